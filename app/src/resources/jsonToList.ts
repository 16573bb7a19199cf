// Maps a decoded JSON value (an array of objects, or one object) to records of one kind.

interface RecordReader<T> {
  fromJson(json: unknown): T;
}

// fixed name; the team's design and code know it by this name: keep it
export class CreateList<T> {
  constructor(
    private readonly kind: RecordReader<T>,
    private readonly value: unknown,
  ) {}

  getList(): T[] {
    if (Array.isArray(this.value)) return this.value.map((element) => this.getObject(element));
    return [this.getObject(this.value)];
  }

  /** One record from one decoded object; anything but an object is a TypeError. */
  getObject(object: unknown): T {
    return this.kind.fromJson(object);
  }
}
