/*
 * Checks the pure parts of the camera module: how a failed start becomes a reason, and which
 * camera is asked for. No camera is opened, since errors and facings are passed in directly.
 */
import { describe, expect, it } from 'vitest';
import {
  CameraStartError,
  cameraConstraints,
  cameraFailureReason,
  otherFacing,
} from './camera-stream';

describe('cameraFailureReason', () => {
  // The mapping goes by the error's name, so a DOMException carrying each name is enough.
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'camera-busy'],
    ['AbortError', 'camera-busy'],
    ['TypeError', 'unsupported'],
    ['SomethingElse', 'unknown'],
  ])('maps %s to %s', (name, reason) => {
    expect(cameraFailureReason(new DOMException('refused', name))).toBe(reason);
  });

  // A CameraStartError keeps its own reason, while values without a name fall through to unknown.
  it.each<[unknown, string]>([
    [new CameraStartError('insecure-context'), 'insecure-context'],
    [new TypeError('no mediaDevices'), 'unsupported'],
    ['a text', 'unknown'],
    [undefined, 'unknown'],
  ])('maps %s to %s', (error, reason) => {
    expect(cameraFailureReason(error)).toBe(reason);
  });
});

describe('cameras', () => {
  it('asks for the back camera first and lets a single-camera device answer', () => {
    // toMatchObject leaves the requested width and height unchecked.
    expect(cameraConstraints('environment').video).toMatchObject({
      facingMode: { ideal: 'environment' },
    });
    expect(cameraConstraints('user').audio).toBe(false);
  });

  it('switches between the back and the front camera', () => {
    expect(otherFacing('environment')).toBe('user');
    expect(otherFacing(otherFacing('environment'))).toBe('environment');
  });
});
