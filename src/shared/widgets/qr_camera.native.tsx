/** The device's camera scanner decodes on the device: there is nothing to point anywhere. */
export async function prepareQrDecoder(): Promise<void> {}

/** Why the device gave no camera: on a tablet, only a refusal leaves the scanner without one. */
export async function cameraRefusalReason(): Promise<string> {
  return 'Camera access was refused. Allow the camera for Tovira KDS in the device settings.';
}
