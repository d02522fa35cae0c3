/** Endpoints of the Tavix API, each with its script path. */
export class Api {
  static readonly profileinfo = new Api('profileinfo', '/api/profile_info.php');
  static readonly maillist = new Api('maillist', '/api/school_list2023.php');
  static readonly mailview = new Api('mailview', '/api/school_view.php');
  static readonly maildel = new Api('maildel', '/api/school_del.php');
  static readonly schooldoc = new Api('schooldoc', '/api/school_doc.php');
  static readonly icelist = new Api('icelist', '/api/ice_list.php');
  static readonly iceview = new Api('iceview', '/api/ice_view.php');
  static readonly prlist = new Api('prlist', '/api/public_list.php');
  static readonly prview = new Api('prview', '/api/public_view.php');
  // PR and circle notices share their scripts.
  static readonly circlelist = new Api('circlelist', '/api/public_list.php');
  static readonly circleview = new Api('circleview', '/api/public_view.php');
  static readonly boot = new Api('boot', '/api/auth_boot.php');
  static readonly usergroup = new Api('usergroup', '/api/user_group.php');
  static readonly badgeinfo = new Api('badgeinfo', '/api/badge_info.php');
  static readonly iddel = new Api('iddel', '/api/id_del.php');

  static readonly values: readonly Api[] = [
    Api.profileinfo,
    Api.maillist,
    Api.mailview,
    Api.maildel,
    Api.schooldoc,
    Api.icelist,
    Api.iceview,
    Api.prlist,
    Api.prview,
    Api.circlelist,
    Api.circleview,
    Api.boot,
    Api.usergroup,
    Api.badgeinfo,
    Api.iddel,
  ];

  private constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  toString(): string {
    return `Api.${this.name}`;
  }
}

/** Member authentication; posted directly, outside the endpoint table. */
export const AUTH_REG_PATH = '/api/auth_reg.php';
