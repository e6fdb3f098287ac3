// The part of jimp-compact (Expo's build of Jimp, which ships no types) that the tools use.
declare module 'jimp-compact' {
  export default class Jimp {
    constructor(width: number, height: number, colour: number);
    static read(path: string): Promise<Jimp>;
    static readonly MIME_PNG: string;
    static readonly RESIZE_BICUBIC: string;
    bitmap: { data: Buffer; width: number; height: number };
    getPixelColor(x: number, y: number): number;
    setPixelColor(colour: number, x: number, y: number): this;
    scan(
      x: number,
      y: number,
      w: number,
      h: number,
      f: (x: number, y: number, i: number) => void,
    ): this;
    clone(): Jimp;
    resize(width: number, height: number, mode?: string): this;
    composite(source: Jimp, x: number, y: number): this;
    getBufferAsync(mime: string): Promise<Buffer>;
    writeAsync(path: string): Promise<this>;
  }
}
