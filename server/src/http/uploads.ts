/**
 * Form uploads (multipart) for the routes that take files. It is registered only in the plugins of
 * those routes: its hooks would otherwise run on every request of the service.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

export async function registerUploads(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 10, fields: 50 } });
}
