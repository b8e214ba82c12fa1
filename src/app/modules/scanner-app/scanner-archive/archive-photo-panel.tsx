/*
 * Draws an archive entry's photo attachments, with the buttons that add, open, remove and resend
 * them. Removing, clearing and retrying act directly on the shared photo list, while taking,
 * picking and previewing are handed to the parent through callbacks. The components hold no state
 * of their own: they are MobX observers that draw again when the observable values they read
 * change.
 */
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  attachOutline,
  cameraOutline,
  close,
  imagesOutline,
  phonePortraitOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ArchivePhoto, ArchivePhotos } from './archive-photos';
import './archive-photo-panel.css';

/**
 * The parent owns the photo list and the camera, gallery and preview flows; the panel only calls
 * into them.
 */
export interface ArchivePhotoPanelProps {
  /**
   * Not just read: the panel calls `remove`, `retry` and `clear` on this object, so it must be the
   * form's own list and not a copy.
   */
  photos: ArchivePhotos;
  /** A camera photo is being taken and uploaded: "Ambil Foto" waits. */
  takingPhoto: boolean;
  /**
   * The button is held back by `takingPhoto` alone, so the parent has to keep that flag set for as
   * long as a second shot must wait.
   */
  onTakePhoto: () => void;
  /**
   * Has no busy flag: the gallery button stays enabled, also while a camera photo is being taken.
   */
  onPickFromGallery: () => void;
  /**
   * Receives the photo itself and not its position, since positions shift when an earlier photo is
   * removed.
   */
  onPreview: (photo: ArchivePhoto) => void;
}

/** A photo that could not reach the server: it goes with the next scan, kept on the device. */
export const KEPT_ON_DEVICE = 'Disimpan di perangkat';

/**
 * One photo with its tag, its remove button and a note on its upload. It is an observer of its own
 * because MobX tracks reads by component: the state is read here, not in the panel. Uploading and
 * kept are announced as a status, a failure as an alert, which screen readers speak at once;
 * another state shows no note. Removing is offered in each state, also during an upload.
 */
const Thumbnail = observer(function Thumbnail({
  photo,
  position,
  photos,
  onPreview,
}: {
  photo: ArchivePhoto;
  /**
   * Counted from 1 and taken from the current list, so after the second of three photos is
   * removed, "Lampiran 3" becomes "Lampiran 2".
   */
  position: number;
  photos: ArchivePhotos;
  onPreview: (photo: ArchivePhoto) => void;
}) {
  // Names the list item and its buttons for screen readers, so that "Hapus Lampiran 2" is distinct
  // from its neighbours. The visible tag is hidden from them to avoid hearing it twice, and the
  // image has an empty `alt` for the same reason.
  const tag = `Lampiran ${String(position)}`;
  const failed = photo.state === 'failed';
  // The state's name becomes part of the class, for example `is-failed`, so renaming a state also
  // affects any style rule that uses it.
  return (
    <li className={`archive-photo is-${photo.state}`} aria-label={tag}>
      <button
        type="button"
        className="archive-photo-open"
        aria-label={`Perbesar ${tag}`}
        onClick={() => onPreview(photo)}
      >
        <img src={photo.url} alt="" />
      </button>
      <span className="archive-photo-tag" aria-hidden="true">
        {tag}
      </span>
      <button
        type="button"
        className="archive-photo-remove"
        aria-label={`Hapus ${tag}`}
        onClick={() => photos.remove(photo)}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      {photo.state === 'uploading' ? (
        <span className="archive-photo-state" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          Mengunggah...
        </span>
      ) : null}
      {photo.state === 'kept' ? (
        <span className="archive-photo-state archive-photo-kept" role="status">
          <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
          {KEPT_ON_DEVICE}
        </span>
      ) : null}
      {failed ? (
        <div className="archive-photo-failed" role="alert">
          <span>
            <IonIcon icon={alertCircle} aria-hidden="true" />
            Tidak terlampir
          </span>
          <button
            type="button"
            className="archive-photo-retry"
            aria-label={`Unggah ulang ${tag}`}
            onClick={() => void photos.retry(photo)}
          >
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            Ulangi
          </button>
        </div>
      ) : null}
    </li>
  );
});

/**
 * "Lampiran Foto": the photos of the entry, taken with the camera or picked from the gallery,
 * each tagged with its position; a photo the server refused says so and offers to send it again;
 * one that could not reach it says it is kept on the device.
 */
export const ArchivePhotoPanel = observer(function ArchivePhotoPanel({
  photos,
  takingPhoto,
  onTakePhoto,
  onPickFromGallery,
  onPreview,
}: ArchivePhotoPanelProps) {
  // Read during render so that the observer follows the list. The count, the clear button and the
  // choice between strip and empty text all come from it: with no photos the count says "0 foto"
  // and "Hapus semua" is absent. The strip is keyed by `photo.key` and not by index, so removing
  // one photo leaves the other thumbnails' elements with their own pictures.
  const list = photos.photos;
  return (
    <section className="archive-photos" aria-labelledby="archive-photos-title">
      <div className="archive-photos-head">
        <IonIcon icon={attachOutline} aria-hidden="true" />
        <h3 id="archive-photos-title">Lampiran Foto</h3>
        <span className="archive-photos-count">{`${String(list.length)} foto`}</span>
        {list.length > 0 ? (
          <IonButton
            className="archive-photos-clear"
            fill="clear"
            color="danger"
            size="small"
            onClick={() => photos.clear()}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Hapus semua
          </IonButton>
        ) : null}
      </div>
      <p className="archive-photos-hint">
        Tambahkan dokumentasi sebagai lampiran. Pastikan foto terlihat jelas dan relevan.
      </p>
      <div className="archive-photos-actions">
        <IonButton className="archive-photos-take" disabled={takingPhoto} onClick={onTakePhoto}>
          {takingPhoto ? (
            <>
              <IonSpinner name="crescent" className="archive-photos-spinner" aria-hidden="true" />
              Mengambil foto...
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              Ambil Foto
            </>
          )}
        </IonButton>
        <IonButton className="archive-photos-pick" fill="outline" onClick={onPickFromGallery}>
          <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
          Pilih dari Galeri
        </IonButton>
      </div>
      {list.length > 0 ? (
        <ul className="archive-photos-strip" aria-label="Foto lampiran">
          {list.map((photo, index) => (
            <Thumbnail
              key={photo.key}
              photo={photo}
              position={index + 1}
              photos={photos}
              onPreview={onPreview}
            />
          ))}
        </ul>
      ) : (
        <div className="archive-photos-empty">Belum ada foto. Ambil atau pilih dari galeri.</div>
      )}
    </section>
  );
});
