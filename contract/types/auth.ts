/** Body of "app/api/user/register" and "app/api/user/updpwd". */
export interface PhoneCodeForm {
  phone: string;
  password: string;
  code: string;
  /** The send ticket from "app/api/msg". */
  uuid: string;
  /** Registration only: the sharer's code from a share link or QR code. */
  shareCode?: string;
}

/** Body of "app/api/user/login". */
export interface LoginForm {
  username: string;
  password: string;
}
