import { BoxBaseImpl } from './box_base_impl';

/** A box whose values are all decoded and kept in memory (the only kind). */
export class BoxImpl<E> extends BoxBaseImpl<E> {
  override get lazy(): false {
    return false;
  }
}
