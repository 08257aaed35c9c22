import type { FirestoreMap, FirestoreValue } from './types';

/** A value in the Firestore REST API's JSON form: exactly one of these fields is set. */
export interface WireValue {
  /** The cloud sends "NULL_VALUE", the emulator a JSON null. */
  nullValue?: 'NULL_VALUE' | null;
  booleanValue?: boolean;
  integerValue?: string;
  /** A number, or "NaN", "Infinity", "-Infinity". */
  doubleValue?: number | string;
  timestampValue?: string;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: WireValue[] };
  mapValue?: { fields?: WireFields };
}

export type WireFields = Record<string, WireValue>;

export function decodeFields(fields: WireFields | undefined): FirestoreMap {
  const map: FirestoreMap = {};
  for (const [key, value] of Object.entries(fields ?? {})) {
    map[key] = decodeValue(value);
  }
  return map;
}

export function decodeValue(value: WireValue): FirestoreValue {
  if (value.nullValue !== undefined) return null;
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.integerValue !== undefined) return BigInt(value.integerValue);
  if (value.doubleValue !== undefined) return Number(value.doubleValue);
  if (value.timestampValue !== undefined) return decodeTimestamp(value.timestampValue);
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.bytesValue !== undefined) return decodeBase64(value.bytesValue);
  if (value.referenceValue !== undefined) return value.referenceValue;
  // The JSON form leaves out fields that hold their default, so a zero coordinate is absent.
  if (value.geoPointValue !== undefined) {
    const { latitude = 0, longitude = 0 } = value.geoPointValue;
    return { latitude, longitude };
  }
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(decodeValue);
  if (value.mapValue !== undefined) return decodeFields(value.mapValue.fields);
  throw new Error(`Unsupported Firestore value: ${JSON.stringify(value)}`);
}

/** Firestore gives up to nanoseconds; not every engine parses more than milliseconds. */
function decodeTimestamp(text: string): Date {
  const date = new Date(text.replace(/(\.\d{3})\d+/, '$1'));
  if (Number.isNaN(date.getTime())) {
    throw new Error(`Invalid Firestore timestamp: ${text}`);
  }
  return date;
}

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
