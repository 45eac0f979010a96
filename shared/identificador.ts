/** 12 random bytes as 24 lower-case hexadecimal digits: the id of projects and of their files and datasets. */
export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
