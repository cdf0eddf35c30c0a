import { MultipartForm, callApi, httpClientProvider, pathSegment, type HttpClient } from '@/core/network';
import mime from 'mime/lite';

import { provider } from '@/core/providers';

import type { PhotoCategory } from '../domain/photo_category';
import type { ImageFile, VisitPhoto } from '../domain/visit_photo';
import { readList } from '@/core/json';
import { VisitPhotoResponse } from './dto/visit_photo_response';
import { visitPath } from './visitors_api';

export class PhotosApi {
  constructor(private readonly client: HttpClient) {}

  list(visitId: string): Promise<VisitPhoto[]> {
    return callApi(async () => {
      const body = await this.client.get(photosPath(visitId));
      return readList(body, 'Photo list', (element) => VisitPhotoResponse.fromJson(element));
    });
  }

  /** Parts in order: "photo", "category", then "caption" only when one is given and not empty. */
  upload(
    visitId: string,
    caption: string | null | undefined,
    category: PhotoCategory,
    file: ImageFile,
  ): Promise<VisitPhoto> {
    return callApi(async () => {
      const fields: Record<string, string> = { category: category.wire };
      if (caption != null && caption !== '') fields.caption = caption;
      const form = new MultipartForm(filePart(file), fields);
      return VisitPhotoResponse.fromJson(await this.client.post(photosPath(visitId), form));
    });
  }

  /** Any 2xx answer is a success, whatever its body. */
  delete(visitId: string, photoId: string): Promise<void> {
    return callApi(async () => {
      // Read as bytes, so that a body that is not valid JSON cannot fail it.
      await this.client.delete(photoPath(visitId, photoId), undefined, { responseType: 'bytes' });
    });
  }

  /** The image bytes, unchanged; an empty answer gives zero bytes. */
  getContent(visitId: string, photoId: string): Promise<Uint8Array> {
    return callApi(async () => {
      const body = await this.client.get(`${photoPath(visitId, photoId)}/content`, { responseType: 'bytes' });
      return bytesOf(body);
    });
  }
}

function photosPath(visitId: string): string {
  return `${visitPath(visitId)}/photos`;
}

function photoPath(visitId: string, photoId: string): string {
  return `${photosPath(visitId)}/${pathSegment(photoId)}`;
}

function bytesOf(body: unknown): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (body === null || body === undefined) return new Uint8Array(0);
  throw new TypeError('Expected a byte body');
}

/**
 * The last component of a picked file's path, as it is: nothing else is cut
 * ("IMG#1.jpg" stays "IMG#1.jpg"; a picker's path carries no query or fragment).
 */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The media type for a file name's extension, from the registered types
 * table; application/octet-stream when there is no extension or an unknown one.
 */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return 'application/octet-stream';
  const extension = fileName.slice(dot + 1).toLowerCase();
  // The table files .jfif under Internet Explorer's unregistered "image/pjpeg"; a JFIF file is a JPEG.
  if (extension === 'jfif') return 'image/jpeg';
  return mime.getType(extension) ?? 'application/octet-stream';
}

function filePart(file: ImageFile) {
  const fileName = file.name ?? fileNameOf(file.path);
  const mediaType = mediaTypeOf(fileName);
  const base = { field: 'photo', fileName, mediaType };
  if (file.blob === undefined) return { ...base, uri: file.path };
  // A blob's own type would win over ours in the part header: the extension decides.
  const blob = file.blob.type === mediaType ? file.blob : new Blob([file.blob], { type: mediaType });
  return { ...base, blob };
}

export const photosApiProvider = provider((ref) => new PhotosApi(ref.watch(httpClientProvider)), {
  name: 'photosApiProvider',
});
