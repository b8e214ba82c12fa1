import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import { logFailure } from '@/platform/diagnostics';
import type { LocalFile } from '@/app/data/services/scanner-retain-sample-service';
import { isUnanswered } from '@/app/services/failure-message';
import type { HttpResponse } from '@/app/services/http-client';
import {
  newKeptPhotoId,
  type AccountPhotos,
  type KeptPhoto,
} from '@/app/services/kept-photo-store';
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
/**
 * Where a photo's upload stands. `kept`: no answer came (or none was asked, offline), so the
 * photo is only on the device and goes with the next scan; `failed`: the server refused it.
 */
export type UploadState = 'uploading' | 'attached' | 'kept' | 'failed';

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
    /** Its id among the photos kept on the device. */
    readonly keptId: string,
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
  /** Photos whose upload the server refused, told once per upload. */
  onFailed?: (count: number) => void;
  /**
   * Whether the app works without the server (observable): a photo added meanwhile is only
   * kept, not sent; once it turns false, the kept photos are sent.
   */
  isOffline?: () => boolean;
  /**
   * Where the strip's photos are kept on the device until they leave it (saved with an entry,
   * kept with a scan in the outbox, removed), so that a form closed meanwhile gets them back.
   */
  kept?: AccountPhotos;
  /** A photo could not be kept on the device: it stays in the strip only. */
  onNotKept?: (error: unknown) => void;
  /** Photos kept from an earlier visit are back in the strip (and being sent again). */
  onRestored?: (count: number) => void;
  urls?: ObjectUrls;
}

const ofSource = (source: PhotoSource) => (photo: ArchivePhoto) => photo.source === source;

interface UploadHow {
  /** Without the failure toast: the one who asked says what came of it. */
  quiet?: boolean;
  /** Asked of the server even while the app is offline (the worker, or a scan, asked). */
  offlineToo?: boolean;
}

/**
 * The photos of an archive entry and their attachment records: every photo is uploaded as soon
 * as it is added (a camera photo alone, a gallery pick together); a photo the server refused is
 * marked and can be sent again; one that got no answer is kept for the next scan and sent again
 * when the connection is back; removing a photo removes its record. Closing revokes every object
 * URL and drops answers that arrive later.
 *
 * With `kept`, every photo is also kept on the device from the moment it is added until it
 * leaves the strip; closing leaves them there, and opening brings back those of an earlier visit.
 */
export class ArchivePhotos {
  photos: ArchivePhoto[] = [];
  private nextKey = 1;
  private isOpen = true;
  /** The order the kept photos come back in. */
  private lastKeptAt = 0;
  private readonly urls: ObjectUrls;
  private stopFollowing: IReactionDisposer | undefined;
  /** The sends of kept photos under way, which `sendKept` waits for too. */
  private resending: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ArchivePhotosOptions) {
    this.urls = options.urls ?? browserUrls;
    makeObservable<ArchivePhotos, 'add' | 'putBack' | 'settle'>(this, {
      photos: observableShallow,
      records: computed,
      isUploading: computed,
      failed: computed,
      failedCount: computed,
      kept: computed,
      keptCount: computed,
      remove: action,
      removeFailed: action,
      clear: action,
      clearSent: action,
      close: action,
      add: action,
      putBack: action,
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

  /** Photos the server refused: not attached, and not sent with an entry. */
  get failed(): ArchivePhoto[] {
    return this.photos.filter((photo) => photo.state === 'failed');
  }

  get failedCount(): number {
    return this.failed.length;
  }

  /** Photos only on the device: their upload got no answer, or was not tried offline. */
  get kept(): ArchivePhoto[] {
    return this.photos.filter((photo) => photo.state === 'kept');
  }

  get keptCount(): number {
    return this.kept.length;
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
    await this.upload([photo], { offlineToo: true });
  }

  /**
   * Sends every photo whose upload failed once more, without the failure toast: the one who
   * asked says what came of it. Completes once each has ended attached, kept or failed again.
   */
  async retryFailed(): Promise<void> {
    const failed = this.failed;
    for (const photo of failed) this.settle(photo, 'uploading', undefined);
    await this.sendAgain(failed, { quiet: true, offlineToo: true });
  }

  /**
   * Sends the photos only kept on the device once more, as they were first sent (`quiet`: without
   * the failure toast). Completes once these, and any such send already under way, have ended.
   */
  async sendKept({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const kept = this.kept;
    if (kept.length > 0) {
      for (const photo of kept) this.settle(photo, 'uploading', undefined);
      const sending = this.sendAgain(kept, { quiet, offlineToo: true });
      this.resending = Promise.all([this.resending, sending]);
    }
    await this.resending;
  }

  remove(photo: ArchivePhoto): void {
    if (!this.photos.includes(photo)) return;
    this.photos = this.photos.filter((other) => other !== photo);
    this.leave([photo]);
  }

  /** Every photo whose upload failed leaves the strip. */
  removeFailed(): void {
    const failed = this.failed;
    this.photos = this.photos.filter((photo) => photo.state !== 'failed');
    this.leave(failed);
  }

  /** "Hapus semua": every photo and every record. */
  clear(): void {
    this.leave(this.photos);
    this.photos = [];
  }

  /**
   * What an entry built now sends, and which photos it accounts for: every photo, or with
   * `only` those in these states, so that the others stay in the strip after the save.
   */
  snapshot({ only }: { only?: readonly UploadState[] } = {}): PhotoSnapshot {
    const photos = only ? this.photos.filter((photo) => only.includes(photo.state)) : this.photos;
    return {
      keys: new Set(photos.map((photo) => photo.key)),
      records: photos.flatMap((photo) => (photo.record ? [photo.record] : [])),
      photos,
    };
  }

  /** After a save: the photos the entry was built from leave; any added since stay. */
  clearSent(snapshot: PhotoSnapshot): void {
    const [sent, kept] = [
      this.photos.filter((photo) => snapshot.keys.has(photo.key)),
      this.photos.filter((photo) => !snapshot.keys.has(photo.key)),
    ];
    this.leave(sent);
    this.photos = kept;
  }

  /**
   * The form opened (again, under StrictMode's second mount): the photos kept from an earlier
   * visit come back first in the strip and are sent again. Completes once their uploads ended.
   */
  open(): Promise<void> {
    this.isOpen = true;
    const isOffline = this.options.isOffline;
    if (isOffline && !this.stopFollowing) {
      // Back online with the form still open: the kept photos go up now, ahead of the next scan.
      this.stopFollowing = reaction(isOffline, (offline) => {
        if (!offline) void this.sendKept();
      });
    }
    return this.restore();
  }

  /**
   * The form closed: every object URL is revoked and later answers are dropped. The photos stay
   * kept on the device for the next visit.
   */
  close(): void {
    this.isOpen = false;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    for (const photo of this.photos) this.urls.revoke(photo.url);
    this.photos = [];
  }

  private add(files: readonly LocalFile[], source: PhotoSource): ArchivePhoto[] {
    if (!this.isOpen) return [];
    const added = files.map((file) => this.photoOf(file, source, newKeptPhotoId()));
    this.photos = [...this.photos, ...added];
    this.keep(added);
    return added;
  }

  private photoOf(file: LocalFile, source: PhotoSource, keptId: string): ArchivePhoto {
    return new ArchivePhoto(this.nextKey++, file, source, this.urls.create(file.data), keptId);
  }

  /** Photos leaving the strip: their object URLs, and their copies on the device. */
  private leave(photos: readonly ArchivePhoto[]): void {
    for (const photo of photos) this.urls.revoke(photo.url);
    const ids = photos.map((photo) => photo.keptId);
    this.options.kept?.drop(ids).catch((error: unknown) => {
      logFailure('Kept photos not dropped', error);
    });
  }

  private keep(photos: readonly ArchivePhoto[]): void {
    const kept = this.options.kept;
    if (!kept) return;
    const keeping = photos.map((photo) => {
      this.lastKeptAt = Math.max(Date.now(), this.lastKeptAt + 1);
      const { path, data } = photo.file;
      return kept.keep({ id: photo.keptId, path, data, source: photo.source, at: this.lastKeptAt });
    });
    void Promise.allSettled(keeping).then((results) => {
      const refused = results.find((result) => result.status === 'rejected');
      if (!refused) return;
      logFailure('Photo not kept on the device', refused.reason);
      if (this.isOpen) this.options.onNotKept?.(refused.reason);
    });
  }

  private async restore(): Promise<void> {
    const kept = this.options.kept;
    if (!kept) return;
    let stored: KeptPhoto[];
    try {
      stored = await kept.load();
    } catch (error) {
      logFailure('Kept photos not read', error);
      return;
    }
    if (!this.isOpen) return;
    // Under StrictMode's second mount, the first mount's restore may have brought them already.
    const present = new Set(this.photos.map((photo) => photo.keptId));
    const back = this.putBack(stored.filter((photo) => !present.has(photo.id)));
    if (back.length === 0) return;
    this.options.onRestored?.(back.length);
    await this.sendAgain(back);
  }

  private putBack(stored: readonly KeptPhoto[]): ArchivePhoto[] {
    const back = stored.map((kept) =>
      this.photoOf({ path: kept.path, data: kept.data }, kept.source, kept.id),
    );
    this.photos = [...back, ...this.photos];
    return back;
  }

  /** Uploads as they were first sent: each camera photo alone, the gallery's together. */
  private async sendAgain(photos: readonly ArchivePhoto[], how: UploadHow = {}): Promise<void> {
    const camera = photos.filter(ofSource('camera'));
    await Promise.all([
      ...camera.map((photo) => this.upload([photo], how)),
      this.upload(photos.filter(ofSource('gallery')), how),
    ]);
  }

  /**
   * One request for these photos, all of one source; each ends attached, kept (no answer) or
   * failed (refused). Offline, nothing is asked unless `offlineToo`: the photos are only kept.
   */
  private async upload(
    photos: readonly ArchivePhoto[],
    { quiet = false, offlineToo = false }: UploadHow = {},
  ): Promise<void> {
    const [first] = photos;
    if (!first) return;
    // A request that could only fail would hold every scan up until its time limit.
    if (!offlineToo && this.options.isOffline?.()) {
      for (const photo of photos) this.settle(photo, 'kept', undefined);
      return;
    }
    const camera = first.source === 'camera';
    let records: (AttachmentRecord | undefined)[];
    let unanswered = false;
    try {
      records = await uploadPhotos(
        this.options.uploads(),
        first.source,
        photos.map((photo) => photo.file),
      );
    } catch (error) {
      logFailure(camera ? 'take picture error: ' : 'pick gallery error: ', error);
      unanswered = isUnanswered(error);
      records = [];
    }
    if (!this.isOpen) return;
    let failed = 0;
    photos.forEach((photo, index) => {
      // Removed while uploading: its answer has nothing left to attach to.
      if (!this.photos.includes(photo)) return;
      const record = records[index];
      if (record) this.settle(photo, 'attached', record);
      else if (unanswered) this.settle(photo, 'kept', undefined);
      else {
        failed += 1;
        this.settle(photo, 'failed', undefined);
      }
    });
    if (failed > 0 && !quiet) this.options.onFailed?.(failed);
  }

  private settle(photo: ArchivePhoto, state: UploadState, record: AttachmentRecord | undefined) {
    photo.state = state;
    photo.record = record;
  }
}
