import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Scales an image to a width (height in proportion) and writes it as JPEG; returns the new file's URI. */
export type ImageResizer = (uri: string, width: number, quality: number) => Promise<string>;

const manipulatorResize: ImageResizer = async (uri, width, quality) => {
  const context = ImageManipulator.manipulate(uri);
  context.resize({ width });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return saved.uri;
};

let impl: ImageResizer = manipulatorResize;

export function resizeToJpeg(uri: string, width: number, quality: number): Promise<string> {
  return impl(uri, width, quality);
}

export function setImageResizeImplementation(next: ImageResizer | null): void {
  impl = next ?? manipulatorResize;
}
