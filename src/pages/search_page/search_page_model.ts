import { FocusNode, PageModel } from '../../kit/page_model';

/** What the Search page keeps while it is on screen. */
export class SearchPageModel extends PageModel {
  readonly backgroundFocusNode = new FocusNode();

  dispose(): void {
    this.backgroundFocusNode.dispose();
  }
}
