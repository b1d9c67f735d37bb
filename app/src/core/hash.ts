// Hash codes for records whose equality is by value, combined by exclusive-or of field hashes.

export function hashString(text: string | undefined | null): number {
  if (text === undefined || text === null) return 0;
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

export function hashInt(value: number | undefined | null): number {
  if (value === undefined || value === null) return 0;
  return value | 0;
}
