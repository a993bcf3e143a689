// Media types by file extension, for uploads.

const byExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  json: 'application/json',
  txt: 'text/plain',
  html: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  pdf: 'application/pdf',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
}

export const OCTET_STREAM = 'application/octet-stream'

/** The extension of the last path segment, without the dot, lower-cased; empty when none. */
export function extensionOf(name: string): string {
  const segment = name.split('/').pop() ?? ''
  const dot = segment.lastIndexOf('.')
  return dot <= 0 || dot === segment.length - 1 ? '' : segment.slice(dot + 1).toLowerCase()
}

/** The media type the name's extension implies, or undefined when it implies none. */
export function mediaTypeOf(name: string): string | undefined {
  const extension = extensionOf(name)
  return extension === '' ? undefined : byExtension[extension]
}
