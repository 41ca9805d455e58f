/*
 * Turns stored dictionary text into typed groups of entries, and those back into plain JSON
 * objects. Control runs from `decodeDictionary` through the group's `fromJson` to that of each
 * entry, and each level passes down a `where` path that ends up in the error text. Checking is
 * strict: a field of the wrong type throws and is not converted.
 */
import { isJsonObject, parseJsonLossless } from './jsonText';

/**
 * Drives the copy loop in `KeyList.fromJson`. A new nullable text field must be listed here as
 * well as in the class and `toJson`, or it stays null after reading.
 */
const OPTIONAL_TEXTS = ['id', 'typeId', 'parentId', 'open', 'isParent', 'text', 'pkVal'] as const;

/**
 * An unset text is written as null, not left out, and reads back as null.
 */
export interface KeyListJson {
  clickOn: boolean;
  id: string | null;
  typeId: string | null;
  key: string;
  name: string;
  parentId: string | null;
  open: string | null;
  isParent: string | null;
  children: unknown[];
  text: string | null;
  pkVal: string | null;
}

export interface DictionaryResponeJson {
  keyName: string;
  keyList: KeyListJson[];
}

/**
 * Only the type is checked, so an empty string passes.
 */
function requiredText(map: Record<string, unknown>, key: string, where: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new Error(`${where}.${key} must be a text`);
  return value;
}

/**
 * Absent and null both give null; a value of another type throws, so an `id` of 3 is refused
 * instead of becoming "3".
 */
function optionalText(map: Record<string, unknown>, key: string, where: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`${where}.${key} must be a text when present`);
  return value;
}

function requiredArray(map: Record<string, unknown>, key: string, where: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new Error(`${where}.${key} must be an array`);
  return value;
}

/** One entry of a dictionary group. */
export class KeyList {
  /**
   * `fromJson` leaves this false whatever the data says, though `toJson` writes its current value.
   */
  clickOn = false;
  id: string | null = null;
  typeId: string | null = null;
  key: string;
  name: string;
  parentId: string | null = null;
  open: string | null = null;
  isParent: string | null = null;
  /**
   * Kept as raw JSON values: reading checks that this is an array, not what its items hold.
   */
  children: unknown[] = [];
  text: string | null = null;
  pkVal: string | null = null;

  constructor(key: string, name: string) {
    this.key = key;
    this.name = name;
  }

  /** Throws when a required field is missing or a field has the wrong type. */
  static fromJson(map: Record<string, unknown>, where = 'entry'): KeyList {
    const entry = new KeyList(requiredText(map, 'key', where), requiredText(map, 'name', where));
    for (const field of OPTIONAL_TEXTS) entry[field] = optionalText(map, field, where);
    entry.children = requiredArray(map, 'children', where);
    return entry;
  }

  /**
   * The order here is the key order of the JSON text. `children` is handed on as the same array,
   * not a copy.
   */
  toJson(): KeyListJson {
    return {
      clickOn: this.clickOn,
      id: this.id,
      typeId: this.typeId,
      key: this.key,
      name: this.name,
      parentId: this.parentId,
      open: this.open,
      isParent: this.isParent,
      children: this.children,
      text: this.text,
      pkVal: this.pkVal,
    };
  }
}

/** One dictionary group: the server's code table of one type key. */
export class DictionaryRespone {
  keyName: string;
  keyList: KeyList[];

  constructor(keyName: string, keyList: KeyList[] = []) {
    this.keyName = keyName;
    this.keyList = keyList;
  }

  /** Throws when the group or any of its entries is malformed. */
  static fromJson(map: Record<string, unknown>, where = 'group'): DictionaryRespone {
    const keyName = requiredText(map, 'keyName', where);
    const keyList = requiredArray(map, 'keyList', where).map((item, i) => {
      // For the second entry of the first group this is `group[0].keyList[1]`, so a missing name
      // is reported as `group[0].keyList[1].name must be a text`.
      const itemWhere = `${where}.keyList[${i}]`;
      if (!isJsonObject(item)) throw new Error(`${itemWhere} must be an object`);
      return KeyList.fromJson(item, itemWhere);
    });
    return new DictionaryRespone(keyName, keyList);
  }

  toJson(): DictionaryResponeJson {
    return { keyName: this.keyName, keyList: this.keyList.map((entry) => entry.toJson()) };
  }
}

/**
 * Decodes the stored dictionary text (a JSON array of groups). Nothing stored gives no groups;
 * malformed text or any bad group or entry throws, so callers never see half a dictionary.
 */
export function decodeDictionary(text: string | null): DictionaryRespone[] {
  if (text === null || text === '') return [];
  const decoded = parseJsonLossless(text);
  if (!Array.isArray(decoded)) throw new Error('dictionary must be an array of groups');
  return decoded.map((item, i) => {
    const where = `group[${i}]`;
    if (!isJsonObject(item)) throw new Error(`${where} must be an object`);
    return DictionaryRespone.fromJson(item, where);
  });
}
