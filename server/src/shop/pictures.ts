// A stored JSON list of picture addresses, read back; anything else reads as no pictures.
export function storedPictures(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    // Not JSON: a broken row shows no pictures rather than failing its page.
    return [];
  }
}
