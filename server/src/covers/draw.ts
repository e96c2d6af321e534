import sharp from 'sharp';

/** A cover-sized JPEG of a drawn picture. */
export function thumb(data: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(data).resize(width, height, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer();
}

/**
 * Calls for a key while its picture is being drawn share that drawing; once it is done the
 * key is forgotten, since the caller keeps the picture (in storage or on disk) itself.
 */
export function whileDrawing<V>(): (key: string, draw: () => Promise<V>) => Promise<V> {
  const running = new Map<string, Promise<V>>();
  return (key, draw) => {
    let p = running.get(key);
    if (!p) {
      p = draw().finally(() => running.delete(key));
      running.set(key, p);
    }
    return p;
  };
}
