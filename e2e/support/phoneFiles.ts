import type { Page } from '@playwright/test';

/**
 * The phone's documents folder (the Origin Private File System) as the test reads it, straight
 * from the browser, beside the app.
 */
export interface Listed {
  name: string;
  size: number;
  modified: number;
}

export function listed(page: Page, folder: string): Promise<Listed[]> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of folder.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const found: Listed[] = [];
    for await (const h of dir.values()) {
      if (h.kind !== 'file') continue;
      // The app moves and deletes files while the test looks: one gone meanwhile is not listed.
      const f = await h.getFile().catch(() => undefined);
      if (f) found.push({ name: h.name, size: f.size, modified: f.lastModified });
    }
    return found.sort((a, b) => (a.name < b.name ? -1 : 1));
  }, folder);
}

/** A file's bytes. */
export async function bytesOf(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Promise<string>((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve((r.result as string).split(',')[1] ?? '');
      r.onerror = () => reject(r.error ?? new Error('read failed'));
      r.readAsDataURL(file);
    });
  }, path);
  return Buffer.from(base64, 'base64');
}

/**
 * Mean brightness (0 to 255) of rectangles of the film's picture at `seconds`, as fractions of
 * the picture, through the browser's own video player.
 */
export function brightness(
  page: Page,
  path: string,
  seconds: number,
  patches: { x: number; y: number; w: number; h: number }[],
): Promise<number[]> {
  return page.evaluate(
    async ({ path, seconds, patches }) => {
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop() ?? '';
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(file);
      await new Promise((resolve, reject) => {
        video.onloadeddata = resolve;
        video.onerror = () => reject(new Error('The film does not play.'));
      });
      video.currentTime = seconds;
      await new Promise((resolve) => (video.onseeked = resolve));
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('No canvas.');
      ctx.drawImage(video, 0, 0);
      URL.revokeObjectURL(video.src);
      return patches.map((p) => {
        const d = ctx.getImageData(
          Math.round(p.x * canvas.width),
          Math.round(p.y * canvas.height),
          Math.round(p.w * canvas.width),
          Math.round(p.h * canvas.height),
        ).data;
        let sum = 0;
        for (let i = 0; i < d.length; i += 4)
          sum += 0.299 * (d[i] ?? 0) + 0.587 * (d[i + 1] ?? 0) + 0.114 * (d[i + 2] ?? 0);
        return sum / (d.length / 4);
      });
    },
    { path, seconds, patches },
  );
}
