/**
 * The key of a SKU: its values, one per attribute group, sorted by UTF-16 code units (plain
 * text order, whatever the groups' order) and joined with ",". The app builds the same key
 * from the shopper's choice.
 */
export function skuKey(values: readonly string[]): string {
  return [...values].sort().join(',');
}

/** The key of a SKU stored with its values in group order. */
export const keyOfSuk = (suk: string): string => skuKey(suk.split(','));
