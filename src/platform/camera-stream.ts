// The camera itself: which one is asked for and how, why it would not start, its torch, and
// ending its stream. Nothing here reads codes; the scanner opens and ends streams through it.

export type CameraFacing = 'environment' | 'user';

/** Why the camera could not start; the view turns each into a message for the user. */
export type CameraFailureReason =
  | 'permission-denied'
  | 'no-camera'
  | 'camera-busy'
  | 'insecure-context'
  | 'unsupported'
  | 'unknown';

export class CameraStartError extends Error {
  constructor(
    readonly reason: CameraFailureReason,
    cause?: unknown,
  ) {
    super(`Camera not started: ${reason}`, { cause });
    this.name = 'CameraStartError';
  }
}

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export function otherFacing(facing: CameraFacing): CameraFacing {
  return facing === 'environment' ? 'user' : 'environment';
}

/** `ideal` so that a device with a single camera still starts it. */
export function cameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
  };
}

/** Maps a getUserMedia failure to the reason shown to the user. */
export function cameraFailureReason(error: unknown): CameraFailureReason {
  if (error instanceof CameraStartError) return error.reason;
  const name =
    typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permission-denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'camera-busy';
    case 'TypeError':
      return 'unsupported';
    default:
      return 'unknown';
  }
}

/** The browser's media devices, failing with the reason where the page cannot have a camera. */
export function browserGetUserMedia(): GetUserMedia {
  return (constraints) => {
    if (typeof window !== 'undefined' && !window.isSecureContext) {
      return Promise.reject(new CameraStartError('insecure-context'));
    }
    // Missing on insecure pages and in old browsers, despite what the DOM types say.
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices || typeof devices.getUserMedia !== 'function') {
      return Promise.reject(new CameraStartError('unsupported'));
    }
    return devices.getUserMedia(constraints);
  };
}

export function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** The video track of a stream whose camera reports a torch, if it does. */
export function torchTrack(stream: MediaStream | undefined): MediaStreamTrack | undefined {
  const track = stream?.getVideoTracks()[0];
  if (!track || typeof track.getCapabilities !== 'function') return undefined;
  try {
    return (track.getCapabilities() as TorchCapabilities).torch === true ? track : undefined;
  } catch {
    return undefined;
  }
}

/** Lights or puts out the torch of `track`; rejects where the camera refuses. */
export function applyTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
