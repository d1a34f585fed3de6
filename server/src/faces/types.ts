/**
 * What the face analysis finds in a photo. Coordinates are fractions of the photo's own
 * width and height (0..1, top left origin), so they hold whatever size the photo is read at.
 */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FaceData {
  /** Width and height in pixels of the photo the face was found in (the stored JPEG). */
  photoWidth: number;
  photoHeight: number;
  box: FaceBox;
  /** Detector confidence, 0..1. */
  score: number;
  /** Head angles in degrees: yaw (left/right), pitch (up/down), roll (tilt). */
  yaw: number;
  pitch: number;
  roll: number;
  /** Sharpness of the face crop (variance of the Laplacian at a fixed size); higher is sharper. */
  sharpness: number;
  /**
   * Standard deviation of the same crop's grey levels (0..255). Sharpness grows with the square
   * of contrast, so a dark or flat photo is told from a blurred one by comparing the two.
   * Optional, so that face data made elsewhere (a test's stand-in) may leave it out.
   */
  contrast?: number;
  /** Mean grey level (0..255) of the same crop. Optional like contrast. */
  brightness?: number;
  /**
   * Share (0..1) of the face crop that is flat, of one colour, at a fixed size: a photograph has
   * texture almost everywhere, a drawing has areas of one colour. Optional like contrast.
   */
  flatness?: number;
  /** A few landmarks, as fractions like the box: eye centres, nose tip, mouth centre. */
  landmarks: {
    leftEye: [number, number];
    rightEye: [number, number];
    nose: [number, number];
    mouth: [number, number];
  };
}
