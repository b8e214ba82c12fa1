import type { HttpResponse } from '@/app/services/http-client';
import { isRequestError } from '@/app/services/http-client';
import { RecordService } from './record-service';

/** A file to upload: where it was taken from on the device, and its bytes. */
export interface LocalFile {
  /** The local path (or the picker's name); the part after the last "/" names the upload. */
  path: string;
  data: Blob;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Sent as plain bytes: the server tells the image type by the content. */
function octets(file: LocalFile): Blob {
  return new Blob([file.data], { type: 'application/octet-stream' });
}

/** Retain-sample endpoints, and the photo uploads that the archive form calls directly. */
export class ScannerRetainSampleService extends RecordService {
  constructor() {
    super('/retain-sample', { sendEmptyToken: true });
  }

  /** Several picked images: one "files[]" part per file, in order; answers an array. */
  attachment(files: readonly LocalFile[]): Promise<HttpResponse> {
    const form = new FormData();
    for (const file of files) form.append('files[]', octets(file), fileName(file.path));
    return this.apiUrlClient.postForm('/attachment', form);
  }

  /** One photo taken with the camera: a single "file" part; answers one object. */
  async takePictureAttachment(file: LocalFile): Promise<HttpResponse> {
    const form = new FormData();
    form.append('file', octets(file), fileName(file.path));
    try {
      return await this.apiUrlClient.postForm('/attachment', form);
    } catch (error) {
      if (isRequestError(error)) console.error(`Error: ${error.message}`);
      throw error;
    }
  }
}
