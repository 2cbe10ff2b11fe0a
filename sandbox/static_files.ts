// Serves the app's web export: files as they are, index.html for the app's own URLs (/enroll,
// /pick-kitchen), and nothing outside the export folder.
import fs from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticLookup =
  | {
      kind: 'file';
      file: string;
      size: number;
      mtime: Date;
      contentType: string;
      cacheControl: string;
    }
  /** The path leaves the web root (or cannot be decoded): refused, never looked up. */
  | { kind: 'forbidden' }
  | { kind: 'missing' };

/** Expo puts content-hashed bundles under /_expo/, so a name never changes its bytes. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** A missing file with one of these endings is a broken asset link, not an app URL. */
const ASSET_EXTENSIONS = new Set(Object.keys(CONTENT_TYPES).filter((e) => e !== '.html'));

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

async function fileAt(root: string, relative: string): Promise<StaticLookup> {
  const resolved = path.resolve(root, '.' + path.sep + relative);
  if (!isInside(root, resolved)) return { kind: 'forbidden' };
  let real: string;
  try {
    real = await fs.promises.realpath(resolved);
  } catch {
    return { kind: 'missing' };
  }
  // A symlink inside the export must not lead out of it either.
  if (!isInside(root, real)) return { kind: 'forbidden' };
  let stat = await fs.promises.stat(real);
  let file = real;
  if (stat.isDirectory()) {
    file = path.join(real, 'index.html');
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return { kind: 'missing' };
    }
  }
  if (!stat.isFile()) return { kind: 'missing' };
  const isHashed = relative.split('/')[0] === '_expo';
  return {
    kind: 'file',
    file,
    size: stat.size,
    mtime: stat.mtime,
    contentType: contentTypeFor(file),
    cacheControl: isHashed ? IMMUTABLE : REVALIDATE,
  };
}

export class StaticSite {
  private constructor(private readonly _root: string) {}

  /** The root is resolved once, through symlinks, so every later check compares real paths. */
  static async open(webRoot: string): Promise<StaticSite> {
    let root: string;
    try {
      root = await fs.promises.realpath(path.resolve(webRoot));
    } catch {
      throw new Error(`webRoot does not exist: ${webRoot}`);
    }
    const stat = await fs.promises.stat(root);
    if (!stat.isDirectory()) throw new Error(`webRoot is not a folder: ${webRoot}`);
    return new StaticSite(root);
  }

  get root(): string {
    return this._root;
  }

  /**
   * What to send for a URL path (query removed): the file itself, else index.html for an app
   * route, else missing. Paths that decode to something outside the root are forbidden.
   */
  async lookup(urlPath: string): Promise<StaticLookup> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return { kind: 'forbidden' };
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'forbidden' };
    const relative = decoded.replace(/^\/+/, '');
    const segments = relative.split('/');
    if (segments.includes('..')) return { kind: 'forbidden' };

    const found = await fileAt(this._root, relative);
    if (found.kind !== 'missing') return found;
    const last = segments[segments.length - 1] ?? '';
    if (segments[0] === '_expo' || ASSET_EXTENSIONS.has(path.extname(last).toLowerCase())) {
      return found;
    }
    return fileAt(this._root, 'index.html');
  }
}
