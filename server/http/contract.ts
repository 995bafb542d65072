import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TObject } from '@sinclair/typebox';
import { actionSchema } from '../../protocol/contract';
import { ClientError } from '../errors';

const checks = new Map<string, TypeCheck<TObject>>();

function checkFor(path: string, action: string, part: 'params' | 'reply'): TypeCheck<TObject> | undefined {
  const key = `${path}\n${action}\n${part}`;
  let check = checks.get(key);
  if (!check) {
    const schema = actionSchema(path, action);
    if (!schema) return undefined;
    check = TypeCompiler.Compile(schema[part]);
    checks.set(key, check);
  }
  return check;
}

/** What a user typed and the action refuses is not malformed: the action answers it with its failure `Msg`. */
export function assertContractParams(path: string, action: string, params: Record<string, unknown>): void {
  const check = checkFor(path, action, 'params');
  if (!check || check.Check(params)) return;
  const first = check.Errors(params).First();
  const where = first?.path ? `parameter ${first.path.slice(1)}` : 'parameters';
  throw new ClientError(400, `malformed call of ${action}: ${where}: ${first?.message ?? 'not as declared'}`);
}

/** A 500 in dev mode (the tests'): catches what the types cannot see, a value read from the database or a cast. */
export function assertContractReply(path: string, action: string, reply: unknown): void {
  const check = checkFor(path, action, 'reply');
  if (!check || check.Check(reply)) return;
  const first = check.Errors(reply).First();
  throw new Error(`the reply of ${action} on ${path} is not as its contract declares: ${first?.path || 'reply'}: ${first?.message ?? 'not as declared'}`);
}
