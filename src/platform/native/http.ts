import { File, Paths, UploadType } from 'expo-file-system';

import type { DownloadResult, HttpService } from '../types';
import {
  fetchText,
  JSON_TIMEOUT_MS,
  TRANSFER_TIMEOUT_MS,
  withAbortTimeout,
} from '../shared/timeout';

/** A bare name: no folder part, nothing that climbs out of the cache folder. */
export function isBareFileName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

export function createNativeHttp(): HttpService {
  return {
    request: (req) => withAbortTimeout(JSON_TIMEOUT_MS, (signal) => fetchText(fetch, req, signal)),

    upload: (req) =>
      withAbortTimeout(TRANSFER_TIMEOUT_MS, async (signal) => {
        const result = await new File(req.fileUri).upload(req.url, {
          httpMethod: 'POST',
          uploadType: UploadType.MULTIPART,
          headers: req.headers,
          fieldName: req.fieldName,
          mimeType: req.mimeType,
          parameters: req.parameters,
          signal,
        });
        return { status: result.status, text: result.body ?? '' };
      }),

    download: (req) => {
      if (!isBareFileName(req.fileName)) {
        return Promise.reject(new Error(`Nom de fichier refusé : ${req.fileName}`));
      }
      return withAbortTimeout(TRANSFER_TIMEOUT_MS, async (signal): Promise<DownloadResult> => {
        const destination = new File(Paths.cache, req.fileName);
        const file = await File.downloadFileAsync(req.url, destination, {
          headers: req.headers,
          // Replaces a file of the same name left by an earlier download.
          idempotent: true,
          signal,
        });
        // The library settles only on a 2xx answer and rejects every other status.
        return { status: 200, uri: file.uri, size: file.size ?? 0 };
      });
    },
  };
}
