/*
 * Puts a div that acts as one button around whatever the caller draws inside it, with pointer and
 * keyboard sharing one closure.
 */
import type { ReactElement, ReactNode } from 'react';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';

export interface KIVO_BookOpenerProps {
  bookModel: KIVO_CloudBookModel;
  className: string | undefined;
  width: number | string;
  testId: string;
  children: ReactNode;
}

/** The whole of a book's tile or card: a tap, or Enter, opens the book's detail page. */
export function KIVO_BookOpener({ bookModel, className, width, testId, children }: KIVO_BookOpenerProps): ReactElement {
  const open = (): void => void KIVO_PageHelper.openNovelDetail(bookModel);
  return (
    <div
      className={className}
      style={{ width }}
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={open}
      onKeyDown={(event) => {
        // A div has no key activation of its own, so without this handler a focused tile would
        // ignore Enter.
        if (event.key === 'Enter') open();
      }}
    >
      {children}
    </div>
  );
}
