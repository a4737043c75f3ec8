/**
 * How a response body becomes text: by its declared charset; JSON without one is UTF-8; anything else
 * without a usable one is ISO-8859-1.
 */

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'cp819', 'ibm819']);

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = _parseContentType(contentType ?? '');
  if (charset !== undefined) {
    // WHATWG decoders treat "iso-8859-1" as windows-1252; the bytes 0x80-0x9F must stay C1 controls.
    if (LATIN1_LABELS.has(charset)) return _decodeLatin1(bytes);
    const decoder = _decoderFor(charset);
    if (decoder !== undefined) return decoder.decode(bytes);
  }
  if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return _decodeLatin1(bytes);
}

function _parseContentType(value: string): { mediaType: string; charset?: string } {
  const [type = '', ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const separator = param.indexOf('=');
    if (separator < 0) continue;
    if (param.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const raw = param
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (raw !== '') charset = raw;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function _decoderFor(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset);
  } catch {
    return undefined;
  }
}

function _decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
