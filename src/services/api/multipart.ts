import { encodeUtf8 } from './text-codec';

export interface MultipartBody {
  contentType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

const boundaryChars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomBoundary(): string {
  let tail = '';
  // Stryker disable next-line EqualityOperator: 33 random characters make as good a boundary as 32
  for (let i = 0; i < 32; i++) {
    tail += boundaryChars[Math.floor(Math.random() * boundaryChars.length)];
  }
  return `zentrik-boundary-${tail}`;
}

// As browsers encode form-data names: a quote or line break in a file name would otherwise end
// the header value or start a header of its own.
function escapeHeaderValue(value: string): string {
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** The last segment of a file path or URI, the name the upload sends. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A multipart/form-data body holding one file part. */
export function buildFilePart(
  field: string,
  fileName: string,
  partType: string,
  content: Uint8Array,
  boundary: string = randomBoundary(),
): MultipartBody {
  const head = encodeUtf8(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${escapeHeaderValue(field)}"; ` +
      `filename="${escapeHeaderValue(fileName)}"\r\n` +
      `Content-Type: ${partType}\r\n\r\n`,
  );
  const tail = encodeUtf8(`\r\n--${boundary}--\r\n`);
  const bytes = new Uint8Array(head.length + content.length + tail.length);
  bytes.set(head, 0);
  bytes.set(content, head.length);
  bytes.set(tail, head.length + content.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}
