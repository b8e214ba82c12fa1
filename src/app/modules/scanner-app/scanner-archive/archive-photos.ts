import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
} from 'mobx';
import { logFailure } from '../../../../platform/diagnostics';
import type { LocalFile } from '../../../data/services/scanner-retain-sample-service';
import type { HttpResponse } from '../../../services/http-client';
import { cameraRecord, galleryRecords, type AttachmentRecord } from './archive-form-model';

/** The two uploads of the retain-sample service. */
export interface PhotoUploads {
  takePictureAttachment(file: LocalFile): Promise<HttpResponse>;
  attachment(files: readonly LocalFile[]): Promise<HttpResponse>;
}

/**
 * Uploads photos of one source in one request: a camera photo alone, gallery photos together.
 * Gives a record per file, in order (undefined where the answer had none for it).
 */
export async function uploadPhotos(
  uploads: PhotoUploads,
  source: PhotoSource,
  files: readonly LocalFile[],
): Promise<(AttachmentRecord | undefined)[]> {
  const [first] = files;
  if (!first) return [];
  if (source === 'camera') {
    return [cameraRecord(first.path, await uploads.takePictureAttachment(first))];
  }
  return galleryRecords(
    files.map((file) => file.path),
    await uploads.attachment(files),
  );
}

/** Object URLs for thumbnails; the browser's unless a test counts them. */
export interface ObjectUrls {
  create(data: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (data) => URL.createObjectURL(data),
  revoke: (url) => URL.revokeObjectURL(url),
};

export type PhotoSource = 'camera' | 'gallery';
export type UploadState = 'uploading' | 'attached' | 'failed';

/** A photo in the strip, with its upload's outcome. */
export class ArchivePhoto {
  state: UploadState = 'uploading';
  /** The server's answer for this photo, once it is attached. */
  record: AttachmentRecord | undefined = undefined;

  constructor(
    readonly key: number,
    readonly file: LocalFile,
    readonly source: PhotoSource,
    /** Shows the local image; revoked when the photo leaves the form. */
    readonly url: string,
  ) {
    makeObservable(this, { state: observable, record: observableRef });
  }
}

/** Which photos an entry was built from, so that only those leave once it is saved. */
export interface PhotoSnapshot {
  readonly keys: ReadonlySet<number>;
  readonly records: readonly AttachmentRecord[];
  /** The photos themselves, in the order of the strip. */
  readonly photos: readonly ArchivePhoto[];
}

export interface ArchivePhotosOptions {
  /** A new service for each upload. */
  uploads: () => PhotoUploads;
  /** Photos whose upload failed, told once per upload. */
  onFailed?: (count: number) => void;
  urls?: ObjectUrls;
}

/**
 * The photos of an archive entry and their attachment records: every photo is uploaded as soon
 * as it is added (a camera photo alone, a gallery pick together); a photo whose upload failed is
 * marked, kept and can be sent again; removing a photo removes its record. Closing revokes every
 * object URL and drops answers that arrive later.
 */
export class ArchivePhotos {
  photos: ArchivePhoto[] = [];
  private nextKey = 1;
  private isOpen = true;
  private readonly urls: ObjectUrls;

  constructor(private readonly options: ArchivePhotosOptions) {
    this.urls = options.urls ?? browserUrls;
    makeObservable<ArchivePhotos, 'add' | 'settle'>(this, {
      photos: observableShallow,
      records: computed,
      isUploading: computed,
      failedCount: computed,
      remove: action,
      clear: action,
      clearSent: action,
      close: action,
      add: action,
      settle: action,
    });
  }

  /** The attachment records, in the order of the strip. */
  get records(): AttachmentRecord[] {
    return this.photos.flatMap((photo) => (photo.record ? [photo.record] : []));
  }

  get isUploading(): boolean {
    return this.photos.some((photo) => photo.state === 'uploading');
  }

  get failedCount(): number {
    return this.photos.filter((photo) => photo.state === 'failed').length;
  }

  /** Adds a photo taken with the camera and uploads it through `takePictureAttachment`. */
  async addCameraPhoto(file: LocalFile): Promise<void> {
    const [photo] = this.add([file], 'camera');
    if (photo) await this.upload([photo]);
  }

  /** Adds photos picked from the gallery and uploads them together through `attachment`. */
  async addGalleryPhotos(files: readonly LocalFile[]): Promise<void> {
    const added = this.add(files, 'gallery');
    if (added.length > 0) await this.upload(added);
  }

  /** Sends a photo whose upload failed once more, the way it was first sent. */
  async retry(photo: ArchivePhoto): Promise<void> {
    if (photo.state !== 'failed' || !this.photos.includes(photo)) return;
    this.settle(photo, 'uploading', undefined);
    await this.upload([photo]);
  }

  remove(photo: ArchivePhoto): void {
    if (!this.photos.includes(photo)) return;
    this.photos = this.photos.filter((other) => other !== photo);
    this.urls.revoke(photo.url);
  }

  /** "Hapus semua": every photo and every record. */
  clear(): void {
    for (const photo of this.photos) this.urls.revoke(photo.url);
    this.photos = [];
  }

  /** What an entry built now sends, and which photos it accounts for. */
  snapshot(): PhotoSnapshot {
    return {
      keys: new Set(this.photos.map((photo) => photo.key)),
      records: this.records,
      photos: this.photos,
    };
  }

  /** After a save: the photos the entry was built from leave; any added since stay. */
  clearSent(snapshot: PhotoSnapshot): void {
    const [sent, kept] = [
      this.photos.filter((photo) => snapshot.keys.has(photo.key)),
      this.photos.filter((photo) => !snapshot.keys.has(photo.key)),
    ];
    for (const photo of sent) this.urls.revoke(photo.url);
    this.photos = kept;
  }

  /** The form opened (again, under StrictMode's second mount). */
  open(): void {
    this.isOpen = true;
  }

  /** The form closed: every object URL is revoked and later answers are dropped. */
  close(): void {
    this.isOpen = false;
    this.clear();
  }

  private add(files: readonly LocalFile[], source: PhotoSource): ArchivePhoto[] {
    if (!this.isOpen) return [];
    const added = files.map(
      (file) => new ArchivePhoto(this.nextKey++, file, source, this.urls.create(file.data)),
    );
    this.photos = [...this.photos, ...added];
    return added;
  }

  /** One request for these photos, all of one source; each ends attached or failed. */
  private async upload(photos: readonly ArchivePhoto[]): Promise<void> {
    const [first] = photos;
    if (!first) return;
    const camera = first.source === 'camera';
    let records: (AttachmentRecord | undefined)[];
    try {
      records = await uploadPhotos(
        this.options.uploads(),
        first.source,
        photos.map((photo) => photo.file),
      );
    } catch (error) {
      logFailure(camera ? 'take picture error: ' : 'pick gallery error: ', error);
      records = [];
    }
    if (!this.isOpen) return;
    let failed = 0;
    photos.forEach((photo, index) => {
      // Removed while uploading: its answer has nothing left to attach to.
      if (!this.photos.includes(photo)) return;
      const record = records[index];
      if (!record) failed += 1;
      this.settle(photo, record ? 'attached' : 'failed', record);
    });
    if (failed > 0) this.options.onFailed?.(failed);
  }

  private settle(photo: ArchivePhoto, state: UploadState, record: AttachmentRecord | undefined) {
    photo.state = state;
    photo.record = record;
  }
}
