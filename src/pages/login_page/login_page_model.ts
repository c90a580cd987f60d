import { FocusNode, PageModel, TextEditingController } from '../../kit/page_model';

/** What the login page keeps from its first showing to its removal. */
export class LoginPageModel extends PageModel {
  readonly backgroundFocusNode = new FocusNode();
  emailFocusNode?: FocusNode;
  emailController?: TextEditingController;
  passwordFocusNode?: FocusNode;
  passwordController?: TextEditingController;
  passwordVisibility = false;
  /** What the last login call yielded; absent before the first. */
  loginSucceeded?: boolean;

  /** Keeps what the login call yielded and hands it back. */
  recordLogin(succeeded: boolean): boolean {
    this.loginSucceeded = succeeded;
    return succeeded;
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
  }

  protected override initState(): void {
    this.passwordVisibility = false;
  }

  dispose(): void {
    this.backgroundFocusNode.dispose();
    this.emailFocusNode?.dispose();
    this.emailController?.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordController?.dispose();
  }
}
