import { defaultKeyComparator } from '../box/default_key_comparator';

/** Levels of the head node, and the most any node can have. */
const MAX_HEIGHT = 12;

class _Node<K, V> {
  key: K;
  value: V;
  readonly levels: number;
  /** Level 0's link and width, kept in the node itself: half of all nodes have no other level. */
  private _next0: _Node<K, V> | null = null;
  private _width0 = 0;
  /** Levels 1 and up: level l's link at 2(l − 1), its width right after; null in a node of one level. */
  private readonly _upper: (_Node<K, V> | number | null)[] | null;

  constructor(key: K, value: V, levels: number) {
    this.key = key;
    this.value = value;
    this.levels = levels;
    if (levels === 1) {
      this._upper = null;
    } else {
      const upper = new Array<_Node<K, V> | number | null>(2 * (levels - 1));
      for (let i = 0; i < upper.length; i += 2) {
        upper[i] = null;
        upper[i + 1] = 0;
      }
      this._upper = upper;
    }
  }

  /** The link at `level` (below `levels`). */
  next(level: number): _Node<K, V> | null {
    return level === 0 ? this._next0 : (this._upper![2 * level - 2] as _Node<K, V> | null);
  }

  setNext(level: number, node: _Node<K, V> | null): void {
    if (level === 0) this._next0 = node;
    else this._upper![2 * level - 2] = node;
  }

  /** This node's position minus that of its predecessor at `level`. */
  width(level: number): number {
    return level === 0 ? this._width0 : (this._upper![2 * level - 1] as number);
  }

  setWidth(level: number, width: number): void {
    if (level === 0) this._width0 = width;
    else this._upper![2 * level - 1] = width;
  }

  addWidth(level: number, delta: number): void {
    this.setWidth(level, this.width(level) + delta);
  }
}

/** Iterates the values along level 0, in key order. */
class _Iterator<K, V> implements Iterator<V> {
  private _node: _Node<K, V>;

  constructor(head: _Node<K, V>) {
    this._node = head;
  }

  /** Steps to the next node; false at the end. */
  moveNext(): boolean {
    const next = this._node.next(0);
    if (next === null) return false;
    this._node = next;
    return true;
  }

  /** The value of the node reached by the last successful `moveNext`. */
  get current(): V {
    return this._node.value;
  }

  next(): IteratorResult<V> {
    return this.moveNext() ? { done: false, value: this._node.value } : { done: true, value: undefined };
  }
}

/** A live view of the values, in key order; iterating it allocates only the iterator. */
export class _ValueIterable<K, V> implements Iterable<V> {
  private readonly _head: _Node<K, V>;

  constructor(head: _Node<K, V>) {
    this._head = head;
  }

  [Symbol.iterator](): _Iterator<K, V> {
    return new _Iterator(this._head);
  }
}

/**
 * A skip list keyed in comparator order, whose links carry widths: giving the
 * head position 0 and the nodes positions 1, 2, ... in key order, a node's
 * width at level L is its position minus that of its predecessor at level L.
 * Node levels are drawn with ratio one half, capped at 12; the list grows or
 * shrinks by at most one level per operation.
 */
export class IndexableSkipList<K, V> {
  /** Position 0: no key, 12 levels. Exposed for invariant checks. */
  readonly _head: _Node<K, V>;
  private readonly _comparator: (a: K, b: K) => number;
  private _height = 1;
  private _length = 0;
  /** xorshift32 state; the level bits need only be fair, not unpredictable. */
  private _random: number;
  private _bits = 0;
  private _bitsLeft = 0;
  /**
   * Per level, the last node with a link there (the head where none has) and
   * its position, while `_tailValid`: then a key past the last one is
   * appended in O(levels) instead of walked to from the head. Opening a box
   * fills its index in key order, so every insert there is such an append.
   * Kept up to date by appends and by deleting the last node; any other
   * change of structure drops them until the list is empty again.
   */
  private readonly _tail: _Node<K, V>[];
  private readonly _tailPosition: number[];
  private _tailValid = true;

  /**
   * `seed` fixes the level sequence (tests); without it the list seeds itself
   * from the platform's general-purpose generator.
   */
  constructor(
    comparator: (a: K, b: K) => number = defaultKeyComparator as (a: K, b: K) => number,
    seed?: number,
  ) {
    this._comparator = comparator;
    this._head = new _Node<K, V>(undefined as K, undefined as V, MAX_HEIGHT);
    this._tail = new Array<_Node<K, V>>(MAX_HEIGHT).fill(this._head);
    this._tailPosition = new Array<number>(MAX_HEIGHT).fill(0);
    const s = seed ?? Math.floor(Math.random() * 0x100000000);
    this._random = s >>> 0 || 0x9e3779b9;
  }

  get length(): number {
    return this._length;
  }

  /** Levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  get values(): _ValueIterable<K, V> {
    return new _ValueIterable(this._head);
  }

  /** The node holding `key`, or null. */
  _getNode(key: K): _Node<K, V> | null {
    const compare = this._comparator;
    let current = this._head;
    let candidate: _Node<K, V> | null = null;
    for (let level = this._height - 1; level >= 0; level--) {
      for (;;) {
        candidate = current.next(level);
        if (candidate === null || compare(key, candidate.key) <= 0) break;
        current = candidate;
      }
    }
    return candidate !== null && compare(key, candidate.key) === 0 ? candidate : null;
  }

  /** Stores `value` under `key`; returns the value it replaced, or undefined. */
  insert(key: K, value: V): V | undefined {
    if (this._tailValid) {
      if (this._length === 0) return this._append(key, value);
      const last = this._tail[0]!;
      const order = this._comparator(key, last.key);
      if (order > 0) return this._append(key, value);
      if (order === 0) {
        const previous = last.value;
        last.value = value;
        return previous;
      }
    }
    return this._insertWalk(key, value);
  }

  /**
   * Stores `value` under `key`, which the caller knows to be greater than
   * every key in the list (an index being filled in key order): no key is
   * compared. Should the fingers be out of date, it walks from the head as
   * `insert` does, which needs no such promise.
   */
  appendGreatest(key: K, value: V): void {
    if (this._tailValid) this._append(key, value);
    else this._insertWalk(key, value);
  }

  /**
   * `insert` of a key past the last one, through the tail fingers: the new
   * node's width at each of its levels is its position (length + 1) minus the
   * position of the level's last node; no other width changes, as nothing
   * follows the new node. Draws the level exactly as `_insertWalk` does.
   */
  private _append(key: K, value: V): undefined {
    let level = this._randomLevel();
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    const node = new _Node(key, value, level + 1);
    const position = this._length + 1;
    const tail = this._tail;
    const tailPosition = this._tailPosition;
    for (let l = 0; l <= level; l++) {
      node.setWidth(l, position - tailPosition[l]!);
      tail[l]!.setNext(l, node);
      tail[l] = node;
      tailPosition[l] = position;
    }
    this._length = position;
    return undefined;
  }

  /** `insert` walking from the head, wherever the key falls. Exposed to compare the two ways of building. */
  _insertWalk(key: K, value: V): V | undefined {
    const existing = this._getNode(key);
    if (existing !== null) {
      const previous = existing.value;
      existing.value = value;
      return previous;
    }

    let level = this._randomLevel();
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    const node = new _Node(key, value, level + 1);
    const compare = this._comparator;
    let current = this._head;
    for (let l = this._height - 1; l >= 0; l--) {
      for (let next = current.next(l); next !== null && compare(key, next.key) >= 0; next = current.next(l)) {
        current = next;
      }
      if (l > level) {
        // The new node lies under this level's link: the link now spans one more position.
        const next = current.next(l);
        if (next !== null) next.addWidth(l, 1);
        continue;
      }
      if (l === 0) {
        node.setWidth(0, 1);
      } else {
        // w: how far the predecessor at level l − 1 lies past `current`.
        let w = 0;
        for (let n = current.next(l - 1); n !== null && compare(key, n.key) >= 0; n = n.next(l - 1)) {
          w += n.width(l - 1);
        }
        for (let j = l; j <= level; j++) node.addWidth(j, w);
        node.addWidth(l, 1);
      }
      node.setNext(l, current.next(l));
      current.setNext(l, node);
    }
    for (let l = 1; l <= level; l++) {
      const successor = node.next(l);
      if (successor !== null) successor.addWidth(l, 1 - node.width(l));
    }
    this._length++;
    this._tailValid = false;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this._getNode(key);
    if (node === null) return undefined;
    const compare = this._comparator;
    // Deleting the last node moves each of its levels' fingers back to the
    // predecessor there, at the node's position (= length) minus its width.
    const keepTail = this._tailValid && node === this._tail[0];
    this._tailValid = keepTail;
    let current = this._head;
    for (let l = this._height - 1; l >= 0; l--) {
      for (let next = current.next(l); next !== null && compare(key, next.key) > 0; next = current.next(l)) {
        current = next;
      }
      if (l >= node.levels) {
        const next = current.next(l);
        if (next !== null) next.addWidth(l, -1);
      } else {
        const successor = node.next(l);
        current.setNext(l, successor);
        if (successor !== null) successor.addWidth(l, node.width(l) - 1);
        if (keepTail) {
          this._tail[l] = current;
          this._tailPosition[l] = this._length - node.width(l);
        }
      }
    }
    if (node.levels === this._height && this._height > 1 && this._head.next(this._height - 1) === null) {
      this._height--;
    }
    this._length--;
    if (this._length === 0) {
      // Empty: every finger is the head again, whatever came before.
      this._tail.fill(this._head);
      this._tailPosition.fill(0);
      this._tailValid = true;
    }
    return node.value;
  }

  /** Top level of a new node: 0, raised while fair coin flips come up 0, at most 11. */
  private _randomLevel(): number {
    let level = 0;
    while (level < MAX_HEIGHT - 1 && this._nextBit() === 0) level++;
    return level;
  }

  private _nextBit(): number {
    if (this._bitsLeft === 0) {
      // xorshift32 (Marsaglia 2003)
      let x = this._random;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this._random = x >>> 0;
      this._bits = this._random;
      this._bitsLeft = 32;
    }
    const bit = this._bits & 1;
    this._bits >>>= 1;
    this._bitsLeft--;
    return bit;
  }
}

export type { _Node };
