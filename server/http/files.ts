/*
 * Takes uploads of pictures and PDFs and serves stored files back. An upload is read completely
 * into memory and each file's bytes are matched against its name; then the address's share of the
 * last 24 hours is checked and booked, and after that the files are put in the store. A refusal at
 * an earlier step therefore stores nothing, even for the good files of the same request. Serving
 * goes by the extension of the path, and relies on the upload check having tied extension and
 * content together.
 */
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploadedFilePath, type UploadedFile } from '../../protocol/wire';
import { ClientError } from '../errors';
import type { RouteDeps } from '../module';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_UPLOAD_FILES = 20;

/**
 * The extensions serve twice: an upload's name must carry one that fits its bytes, and a served
 * path gets its content type from them.
 */
interface Kind { mime: string; extensions: string[] }
const KINDS: Record<string, Kind> = {
  png: { mime: 'image/png', extensions: ['png'] },
  jpeg: { mime: 'image/jpeg', extensions: ['jpg', 'jpeg', 'jpe', 'jfif'] },
  gif: { mime: 'image/gif', extensions: ['gif'] },
  webp: { mime: 'image/webp', extensions: ['webp'] },
  bmp: { mime: 'image/bmp', extensions: ['bmp'] },
  pdf: { mime: 'application/pdf', extensions: ['pdf'] },
};

/** What the bytes are, by their signature; undefined for anything but pictures and PDF. */
export function sniff(data: Buffer): keyof typeof KINDS | undefined {
  // Data shorter than the signature yields undefined at the missing places, which equals no byte,
  // so no length check is needed.
  const starts = (sig: number[], at = 0) => sig.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (data.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return 'gif';
  // RIFF is a container that other formats such as WAV use too, so the format name at bytes 8 to
  // 11 decides.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  // Two bytes are a weak signature that plain text could start with, so very short data is not
  // taken for a bitmap.
  if (data.length > 26 && starts([0x42, 0x4d])) return 'bmp';
  if (data.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  return undefined;
}

/**
 * "photo.PNG" gives "png"; a name without a dot gives "", which belongs to no kind.
 */
const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
};

/**
 * Paths whose extension is not in the table go out as a download, so the browser does not display
 * them.
 */
function contentType(path: string): { type: string; inline: boolean } {
  const ext = extensionOf(path);
  const kind = Object.values(KINDS).find((k) => k.extensions.includes(ext));
  return kind ? { type: kind.mime, inline: true } : { type: 'application/octet-stream', inline: false };
}

// Direction marks would show "gpj.exe" as "exe.jpg".
function cleanName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = name.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  // Array.from splits by code points, so the cut cannot halve a surrogate pair. The last 120 are
  // kept because the extension stands at the end.
  return Array.from(base).slice(-120).join('') || 'file';
}

/**
 * Gives back the accepted files in the order sent, or throws at the first bad one. Each file is
 * held in memory whole, because the caller must know the total size before storing any of them.
 */
async function readFiles(request: FastifyRequest): Promise<{ file: UploadedFile; data: Buffer }[]> {
  const accepted: { file: UploadedFile; data: Buffer }[] = [];
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file') {
      // A file part left unread would stall the parts after it.
      part.file.resume();
      continue;
    }
    let data: Buffer;
    try {
      data = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
      throw new ClientError(413, `a file is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`);
    }
    const realFileName = cleanName(part.filename ?? '');
    const kind = sniff(data);
    // The name stands in quotes, so that the log line leaves it out.
    const named = `"${realFileName.replaceAll('"', '')}"`;
    if (!kind) throw new ClientError(415, `${named} is not a picture or a PDF`);
    // Both sides must agree: PNG bytes named "x.html" are refused, while a JPEG may be named .jpg,
    // .jpeg, .jpe or .jfif.
    if (!KINDS[kind]!.extensions.includes(extensionOf(realFileName))) {
      throw new ClientError(415, `${named} does not hold what its name says (${kind})`);
    }
    // The random 128-bit name keeps two uploads with the same file name from overwriting each
    // other.
    accepted.push({ file: { storeFileName: randomBytes(16).toString('hex'), realFileName }, data });
  }
  return accepted;
}

const DAY_MS = 24 * 3600_000;

/** `GET /rolv_pc/<path>` streamed from the file store, and `POST /ImgUplod`. */
export async function installFileSite(app: FastifyInstance, { ports, db, settings }: RouteDeps): Promise<void> {
  app.get('/rolv_pc/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const file = await ports.files.open(path);
    if (!file) throw new ClientError(404, 'no such file');
    const { type, inline } = contentType(path);
    reply.header('Content-Type', type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      // Uploads hold personal data (identity cards, licences): kept by the browser alone, never by a shared cache.
      .header('Cache-Control', 'private, max-age=3600');
    if (!inline) reply.header('Content-Disposition', 'attachment');
    // A store may not know the size; the reply then goes out without a length.
    if (file.size !== undefined) reply.header('Content-Length', file.size);
    return reply.send(file.body);
  });

  await app.register(async (scope) => {
    // Registered in a scope of its own, so that multipart parsing and its limits apply to the
    // upload route and not to the rest of the app.
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 20, parts: 50 } });
    // 20 files of 10 MiB each, so 200 MiB for the whole body.
    scope.post('/ImgUplod', { bodyLimit: MAX_UPLOAD_BYTES * MAX_UPLOAD_FILES }, async (request) => {
      if (!request.isMultipart()) throw new ClientError(415, 'send the files as multipart/form-data');
      let accepted: { file: UploadedFile; data: Buffer }[];
      try {
        accepted = await readFiles(request);
      } catch (error) {
        // A body cut short or without its boundary is the caller's fault, not the server's.
        const status = (error as { statusCode?: number }).statusCode ?? 0;
        // Refusals from readFiles and 4xx errors of the multipart plugin, such as too many files,
        // keep their own status.
        if (error instanceof ClientError || (status >= 400 && status < 500)) throw error;
        throw new ClientError(400, 'malformed multipart body');
      }
      if (accepted.length === 0) throw new ClientError(400, 'no file in the field "file"');
      // Guests upload too (an enterprise's licence comes before its account), so the budget is per address.
      const bytes = accepted.reduce((sum, a) => sum + a.data.length, 0);
      // One reading of the clock serves both the window and the new row.
      const now = ports.clock.now();
      // The sum is null when the address has no rows in the window, and the driver may hand a
      // large sum back as text; Number(... ?? 0) below covers both.
      const [used] = await db.query<{ bytes: string | number | null }>(
        'SELECT sum("bytes") AS bytes FROM "TS_Upload" WHERE "ip" = $1 AND "at_ms" > $2', [request.ip, now - DAY_MS]);
      if (Number(used?.bytes ?? 0) + bytes > settings.uploadBytesPerAddressPerDay) {
        throw new ClientError(429, 'this address has uploaded its share for today');
      }
      // Booked before the files are stored, so the bytes count even if a put then fails.
      await db.query('INSERT INTO "TS_Upload" ("ip", "bytes", "at_ms") VALUES ($1, $2, $3)', [request.ip, bytes, now]);
      for (const { file, data } of accepted) await ports.files.put(uploadedFilePath(file), data);
      return accepted.map((a) => a.file);
    });
  });
}
