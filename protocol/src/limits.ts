// The sizes both ends hold to. A value is bytes carried as text, one character a byte.

/** The largest frame the gateway takes from a device, in bytes. */
export const maxFrameBytes = 256 * 1024;

/** The largest value a publish may carry, in bytes. */
export const maxValueBytes = 64 * 1024;

/**
 * The largest frame a device takes from the gateway: a message of the largest value whose every
 * byte is written as a JSON escape ("\u0000", six characters), and room for its other fields.
 */
export const maxServerFrameBytes = 6 * maxValueBytes + 1024;

/** Whether every character of the text fits in one byte, as a value must. */
export function isByteText(text: string): boolean {
  return !/[\u0100-\uffff]/.test(text);
}

/** The text's length in UTF-8, the form it travels in; a lone surrogate counts as U+FFFD. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && isTrailSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

function isTrailSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit < 0xe000;
}

/** Whether the text takes more than `max` bytes, without counting when its length decides. */
export function isLongerThan(text: string, max: number): boolean {
  // A UTF-16 code unit takes one to three bytes in UTF-8.
  if (text.length > max) return true;
  if (text.length * 3 <= max) return false;
  return utf8Length(text) > max;
}
