/** Paging record of list answers. */
export class MetaData {
  constructor(
    readonly page: number,
    readonly count: number,
    readonly total: number,
  ) {}

  /** "page" must be a decimal text (anything else gives 0); count and total are required numbers. */
  static fromJson(json: Record<string, unknown>): MetaData {
    return new MetaData(
      readPage(json.page),
      requiredInt(json, 'count'),
      requiredInt(json, 'total'),
    );
  }

  toJson(): { page: number; count: number; total: number } {
    return { page: this.page, count: this.count, total: this.total };
  }
}

function readPage(value: unknown): number {
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return 0;
  return Number.parseInt(value, 10);
}

function requiredInt(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`MetaData.${key} must be a number, got ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}
