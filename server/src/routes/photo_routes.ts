import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors.ts';
import { imageProblem } from '../image_check.ts';
import { detectImageType } from '../images.ts';
import {
  MAX_CAPTION_LENGTH,
  MAX_PHOTOS_PER_VISIT,
  PHOTO_CATEGORIES,
  PhotoLimitReached,
  addPhoto,
  deletePhoto,
  listPhotos,
  photoContent,
  photoToJson,
  type PhotoCategory,
} from '../photos.ts';
import type { User } from '../users.ts';
import { visitForUser } from '../visits.ts';

export const PHOTO_CONTENT_SECURITY_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";

const LIMIT_MESSAGE = `Nombre maximal de photos atteint (${MAX_PHOTOS_PER_VISIT} par visite).`;

export function registerPhotoRoutes(app: FastifyInstance): void {
  const { db, now, requireUser } = app.vesk;

  const visitFor = (user: User, id: string) => visitForUser(db, user, id);

  app.get<{ Params: { id: string } }>('/visitors/:id/photos', async (request) => {
    const user = await requireUser(request);
    const visit = visitFor(user, request.params.id);
    return listPhotos(db, visit.id).map(photoToJson);
  });

  app.post<{ Params: { id: string } }>('/visitors/:id/photos', async (request, reply) => {
    const user = await requireUser(request);
    const visit = visitFor(user, request.params.id);
    if (!request.isMultipart()) throw badRequest(['La photo doit être envoyée en formulaire multipart.']);

    let file: Buffer | null = null;
    let category: string | null = null;
    let caption: string | null = null;
    let captionTooLong = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // toBuffer() fails with FST_REQ_FILE_TOO_LARGE past the configured limit.
          const bytes = await part.toBuffer();
          if (part.fieldname === 'photo') file = bytes;
        } else if (part.fieldname === 'category') {
          category = typeof part.value === 'string' ? part.value : null;
        } else if (part.fieldname === 'caption') {
          const value = typeof part.value === 'string' ? part.value.trim() : '';
          captionTooLong = part.valueTruncated || value.length > MAX_CAPTION_LENGTH;
          caption = value === '' ? null : value;
        }
      }
    } catch (error) {
      // The framework's own refusals (size and count limits) carry their status; anything else
      // thrown while reading the parts is a body that is not a well-formed multipart form.
      if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      throw badRequest(['Formulaire multipart invalide.']);
    }

    const problems: string[] = [];
    if (file === null || file.length === 0) problems.push('La photo est requise (champ « photo »).');
    if (category === null || category === '') problems.push('La catégorie est requise.');
    else if (!(PHOTO_CATEGORIES as readonly string[]).includes(category)) problems.push('Catégorie inconnue.');
    if (captionTooLong) problems.push(`La légende ne doit pas dépasser ${MAX_CAPTION_LENGTH} caractères.`);
    const mimeType = file && file.length > 0 ? detectImageType(file) : null;
    if (file && file.length > 0) {
      if (mimeType === null) problems.push('Format non pris en charge : seules les images JPEG, PNG, WebP ou HEIC sont acceptées.');
      else {
        // Read through before it is kept: only a file that is one whole image and nothing else.
        const problem = await imageProblem(file, mimeType);
        if (problem !== null) problems.push(problem);
      }
    }
    if (problems.length > 0 || file === null || mimeType === null) throw badRequest(problems);

    try {
      const photo = addPhoto(
        db,
        {
          visitId: visit.id,
          category: category as PhotoCategory,
          caption,
          mimeType,
          content: file,
          uploadedBy: { id: user.id, name: user.name },
        },
        now(),
      );
      return await reply.status(201).send(photoToJson(photo));
    } catch (error) {
      if (error instanceof PhotoLimitReached) throw badRequest(LIMIT_MESSAGE);
      throw error;
    }
  });

  app.delete<{ Params: { id: string; photoId: string } }>('/visitors/:id/photos/:photoId', async (request, reply) => {
    const user = await requireUser(request);
    const visit = visitFor(user, request.params.id);
    if (!deletePhoto(db, visit.id, request.params.photoId)) throw notFound('Photo introuvable.');
    return reply.status(204).send();
  });

  app.get<{ Params: { id: string; photoId: string } }>('/visitors/:id/photos/:photoId/content', async (request, reply) => {
    const user = await requireUser(request);
    const visit = visitFor(user, request.params.id);
    const photo = photoContent(db, visit.id, request.params.photoId);
    if (!photo) throw notFound('Photo introuvable.');
    return reply
      .header('Content-Type', photo.mimeType)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      // Opened on its own in a browser, the bytes may run nothing and load nothing.
      .header('Content-Security-Policy', PHOTO_CONTENT_SECURITY_POLICY)
      .send(photo.content);
  });
}
