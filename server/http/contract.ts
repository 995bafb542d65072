import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TObject } from '@sinclair/typebox';
import { actionSchema } from '../../protocol/contract';
import { ClientError } from '../errors';

const checks = new Map<string, TypeCheck<TObject>>();

function checkFor(path: string, action: string): TypeCheck<TObject> | undefined {
  const key = `${path}\n${action}`;
  let check = checks.get(key);
  if (!check) {
    const schema = actionSchema(path, action);
    if (!schema) return undefined;
    check = TypeCompiler.Compile(schema.params);
    checks.set(key, check);
  }
  return check;
}

/**
 * Refuses with 400 a request whose parameters the service contract does not allow: a missing parameter or one
 * of the wrong type, which the typed client never sends. What a user typed and the action refuses is not
 * malformed; the action answers that with its own failure `Msg`.
 */
export function assertContractParams(path: string, action: string, params: Record<string, unknown>): void {
  const check = checkFor(path, action);
  if (!check || check.Check(params)) return;
  const first = check.Errors(params).First();
  const where = first?.path ? `parameter ${first.path.slice(1)}` : 'parameters';
  throw new ClientError(400, `malformed call of ${action}: ${where}: ${first?.message ?? 'not as declared'}`);
}
