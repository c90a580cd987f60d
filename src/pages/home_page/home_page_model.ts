import { FocusNode, PageModel } from '../../kit/page_model';

/** What the Home page keeps while it is on screen. */
export class HomePageModel extends PageModel {
  readonly backgroundFocusNode = new FocusNode();

  dispose(): void {
    this.backgroundFocusNode.dispose();
  }
}
