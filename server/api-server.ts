import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { DataPaths, Db } from './db.ts';
import { currentUser, HttpError, requireUser } from './http.ts';
import { sniffImage } from './images.ts';
import {
  archives,
  attachmentJson,
  distributions,
  retainSamples,
  sampleControls,
} from './record-kinds.ts';
import { registerRecordRoutes } from './records.ts';
import { UPLOAD_LIMITS } from './settings.ts';

export interface ApiServerOptions {
  db: Db;
  paths: DataPaths;
  filesUrl: string;
}

interface ReceivedFile {
  field: string;
  filename: string;
  data: Buffer;
}

/**
 * Refuses a multipart upload whose Content-Type names no boundary before its body is parsed;
 * the parser would otherwise fail on it in ways that read as a server fault.
 */
const requireBoundary: onRequestHookHandler = (request, _reply, done) => {
  const type = request.headers['content-type'] ?? '';
  const mediaType = type.split(';', 1)[0]?.trim().toLowerCase();
  if (mediaType === 'multipart/form-data' && !/;\s*boundary\s*=\s*("[^"]+"|[^\s;"]+)/i.test(type)) {
    done(new HttpError(400, 'Content-Type multipart/form-data harus menyertakan boundary'));
    return;
  }
  done();
};

/** busboy leaves a part's name or filename undefined when its header does not give one. */
const headerValue = (value: string | undefined): string => value ?? '';

/** Reads every part to its end; a body the parser cannot follow is the client's fault. */
async function readParts(request: FastifyRequest): Promise<{
  received: ReceivedFile[];
  stray: string | null;
}> {
  const received: ReceivedFile[] = [];
  let stray: string | null = null;
  try {
    for await (const part of request.parts()) {
      const field = headerValue(part.fieldname);
      if (part.type === 'file') {
        // Every part is read to the end, so the whole request is consumed before answering.
        const data = await part.toBuffer();
        if (field === 'file' || field === 'files[]') {
          // An octet-stream part counts as a file even without a filename.
          received.push({ field, filename: headerValue(part.filename), data });
        } else {
          stray ??= field;
        }
      } else {
        stray ??= field;
      }
    }
  } catch (error) {
    // Limits and the plugin's own refusals carry their status; the parser's errors (a missing
    // closing delimiter, a malformed part header) carry none.
    const status =
      error instanceof Error ? (error as Error & { statusCode?: unknown }).statusCode : undefined;
    if (typeof status === 'number') throw error;
    throw new HttpError(400, 'Isi multipart tidak lengkap atau rusak');
  }
  return { received, stray };
}

/** The client's own name for a file, kept for reference only; it never names a stored file. */
function originalName(filename: string): string {
  return basename(filename.replaceAll('\\', '/')).slice(0, 200);
}

export async function registerApiRoutes(
  app: FastifyInstance,
  options: ApiServerOptions,
): Promise<void> {
  const { db, paths, filesUrl } = options;
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: UPLOAD_LIMITS.maxFileBytes,
      files: UPLOAD_LIMITS.maxFiles,
      fields: 10,
      parts: UPLOAD_LIMITS.maxFiles + 10,
    },
  });

  const context = { db, filesUrl };
  registerRecordRoutes(app, context, sampleControls);
  registerRecordRoutes(app, context, retainSamples);
  registerRecordRoutes(app, context, distributions);
  registerRecordRoutes(app, context, archives);

  const locations = db.prepare('SELECT id, location FROM locations ORDER BY id');
  app.get('/location', () => ({ data: locations.all() }));

  const insertUpload = db.prepare<[number, string, string, number, string, string, string]>(
    `INSERT INTO uploads (user_id, name, path, size, mime, info, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  const selectUpload = db.prepare<[string], Parameters<typeof attachmentJson>[0]>(
    'SELECT * FROM uploads WHERE name = ?',
  );

  app.post('/attachment', { onRequest: [requireUser(db), requireBoundary] }, async (request) => {
    const user = currentUser(request);
    const { received, stray } = await readParts(request);
    if (stray !== null) {
      throw new HttpError(
        422,
        `Bagian ${stray === '' ? 'tanpa nama' : `"${stray}"`} tidak dikenal; kirim berkas pada "file" atau "files[]"`,
      );
    }
    if (received.length === 0) throw new HttpError(422, 'Tidak ada berkas yang dikirim');
    const single = received.every((file) => file.field === 'file');
    const several = received.every((file) => file.field === 'files[]');
    if (!single && !several) {
      throw new HttpError(422, 'Gunakan "file" untuk satu berkas atau "files[]" untuk beberapa');
    }
    if (single && received.length > 1) {
      throw new HttpError(422, 'Bagian "file" hanya boleh berisi satu berkas');
    }
    const images = received.map((file, index) => {
      const kind = sniffImage(file.data);
      if (!kind) {
        const name = originalName(file.filename) || `ke-${index + 1}`;
        throw new HttpError(422, `Berkas ${name} bukan gambar PNG, JPEG, GIF atau WebP`);
      }
      return { ...file, kind };
    });

    // Stored under names of our own making, in a folder per month.
    const now = new Date();
    const folder = `uploads/${now.getUTCFullYear()}/${now.getUTCMonth() + 1}`;
    mkdirSync(join(paths.files, folder), { recursive: true });
    const written: string[] = [];
    try {
      const stored = db.transaction(() =>
        images.map((image) => {
          const name = `${randomBytes(16).toString('hex')}.${image.kind.ext}`;
          const path = `${folder}/${name}`;
          const file = join(paths.files, path);
          writeFileSync(file, image.data, { flag: 'wx' });
          written.push(file);
          insertUpload.run(
            user.id,
            name,
            path,
            image.data.length,
            image.kind.mime,
            originalName(image.filename),
            now.toISOString(),
          );
          const row = selectUpload.get(name);
          if (!row) throw new Error('upload row missing after insert');
          return attachmentJson(row, filesUrl);
        }),
      )();
      return single ? stored[0] : stored;
    } catch (error) {
      for (const file of written) rmSync(file, { force: true });
      throw error;
    }
  });
}
