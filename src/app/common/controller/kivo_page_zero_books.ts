import { ApiClient } from '../../../model/api/api_client';
import { readBooksOrNone, readShelfBooks } from '../../../model/api/kivo_book_lists';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CommonUtils } from '../../../model/utils/kivo_common_utils';
import type { Controller } from '../../../platform/state';

/**
 * Page 0 of the book list, as the rank and category pages load it: `show` takes its books (none when the
 * answer cannot be read) and `controller` rebuilds; a refusal changes nothing, a failed request only rebuilds.
 */
export async function loadPageZeroBooks(controller: Controller, show: (books: KIVO_CloudBookModel[]) => void): Promise<void> {
  try {
    const result = await ApiClient.shared.fetchRandomList(0);
    if (result.code !== 0) return;
    show(readBooksOrNone(() => readShelfBooks(result.data)));
  } catch (error) {
    console.log(KIVO_CommonUtils.errorText(error));
  }
  controller.update();
}
