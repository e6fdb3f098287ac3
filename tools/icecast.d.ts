export function findIcecast(options?: { install?: boolean }): {
  icecast: string;
  ffmpeg: string;
  webRoot: string;
  adminRoot: string;
};
