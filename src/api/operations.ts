/*
 * Maps operation names to an HTTP method and a path template, and builds from that table a client
 * with one async function per name. A call goes through resolveOperation, which fills the template
 * with encoded path parameters and lays the other options over the row; the result is handed to
 * the Transport given to createServiceClient, and the transport's answer becomes the answer of the
 * call. Nothing here sends, serialises or retries: query, body, headers and the retried flag are
 * only passed on. The table and the client are built once and frozen, so calls share no changing
 * state.
 */
import { encodeUriComponent } from '@/app/uri';

/**
 * Passed on so that users of the table can import the encoder used for its paths from the same
 * place.
 */
export { encodeUriComponent };

/**
 * The satisfies clause on the rows checks against this union, so a row with another method does
 * not compile.
 */
export type OperationMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * The fixed half of a call; RequestOptions is the half that varies from one call to the next.
 */
export interface OperationRow {
  readonly method: OperationMethod;
  /**
   * A template without host, where {name} marks a parameter. The name must match the key in
   * pathParams exactly: a row with {conversationId} is not filled by id.
   */
  readonly path: string;
}

/** Scalars that travel in paths and query strings, written as they print. */
export type ParamValue = string | number | boolean;

/**
 * Wider than a path value: null, undefined and lists are allowed, and resolveOperation does not
 * interpret them. How they are written into the URL is up to the transport.
 */
export type QueryValue = ParamValue | null | undefined | ReadonlyArray<ParamValue | null | undefined>;

/**
 * Apart from pathParams, whatever is set here is copied into the request, so a new member reaches
 * the transport without further code and belongs in ResolvedRequest too. A member named method
 * would replace the row's, because options are spread after the row.
 */
export interface RequestOptions {
  /**
   * Values by group name. The type admits null and undefined so that callers can pass optional
   * values on, but for a group in the template they count as missing and fail the call. Keys that
   * no group names are ignored.
   */
  pathParams?: Readonly<Record<string, ParamValue | null | undefined>>;
  /** A template used instead of the row's own, filled the same way. */
  path?: string;
  /**
   * Handed on as it is, neither encoded nor joined to the path.
   */
  query?: Readonly<Record<string, QueryValue>>;
  /** Any JSON value; serialised by the transport. */
  body?: unknown;
  /** Override the transport's own headers of the same name. */
  headers?: Readonly<Record<string, string>>;
  /** When true the transport never retries after a 401. */
  retried?: boolean;
}

/**
 * What a transport receives: no operation name and no open template, just the finished call.
 * Options the caller left out are absent here as well.
 */
export interface ResolvedRequest {
  method: OperationMethod;
  /** Filled path, every parameter encoded. */
  path: string;
  /**
   * This is the caller's own object, not a copy, and the same holds for body and headers; changing
   * one after the call has started may change what the transport reads.
   */
  query?: Readonly<Record<string, QueryValue>>;
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
  retried?: boolean;
}

/**
 * The single way out of this module. A value it resolves with is given to the caller unchanged,
 * and a rejection passes through in the same way. The result is unknown, so callers have to check
 * its shape before reading it.
 */
export type Transport = (request: ResolvedRequest) => Promise<unknown>;

/**
 * Options are optional for every operation, even one whose path has a parameter. A call such as
 * getPost() therefore compiles, and fails only when it is made, with a rejected promise.
 */
type ClientFunction = (options?: RequestOptions) => Promise<unknown>;

/**
 * The keys are the names callers use, and adding a row is enough to give the client a new
 * function. Paths repeat where one resource takes several methods: likePost and unlikePost share
 * /api/v1/posts/{id}/like and differ by PUT and DELETE. The combination as const satisfies keeps
 * the exact keys for OperationName while still checking each row; a plain Record<string,
 * OperationRow> annotation would reduce the names to string.
 */
const rows = {
  authorizeUpload: { method: 'POST', path: '/api/v1/uploads/authorize' },
  bindPushDevice: { method: 'PUT', path: '/api/v1/me/push-devices/{id}' },
  bindSmsPhone: { method: 'POST', path: '/api/v1/me/phone/sms' },
  bindWechatPhone: { method: 'POST', path: '/api/v1/me/phone/wechat' },
  cancelAccountDeactivation: { method: 'DELETE', path: '/api/v1/me/account/deactivation' },
  closePaymentOrder: { method: 'POST', path: '/api/v1/payments/orders/{id}/close' },
  compareQuotes: { method: 'GET', path: '/api/v1/quotes/compare' },
  completeUpload: { method: 'POST', path: '/api/v1/uploads/{id}/complete' },
  createAlipayPaymentOrder: { method: 'POST', path: '/api/v1/payments/alipay/orders' },
  createAppleIapPaymentOrder: { method: 'POST', path: '/api/v1/payments/apple/orders' },
  createComment: { method: 'POST', path: '/api/v1/posts/{id}/comments' },
  createConversation: { method: 'POST', path: '/api/v1/conversations' },
  createPost: { method: 'POST', path: '/api/v1/posts' },
  createQuote: { method: 'POST', path: '/api/v1/quotes' },
  createReport: { method: 'POST', path: '/api/v1/reports' },
  createWechatPaymentOrder: { method: 'POST', path: '/api/v1/payments/wechat/orders' },
  deleteComment: { method: 'DELETE', path: '/api/v1/comments/{id}' },
  deleteConversation: { method: 'DELETE', path: '/api/v1/conversations/{conversationId}' },
  deleteMessage: { method: 'DELETE', path: '/api/v1/messages/{id}' },
  deletePost: { method: 'DELETE', path: '/api/v1/posts/{id}' },
  deleteQuote: { method: 'DELETE', path: '/api/v1/quotes/{id}' },
  favoritePost: { method: 'PUT', path: '/api/v1/posts/{id}/favorite' },
  favoriteQuote: { method: 'PUT', path: '/api/v1/quotes/{id}/favorite' },
  followUser: { method: 'PUT', path: '/api/v1/users/{id}/follow' },
  getAccountDeactivationStatus: { method: 'GET', path: '/api/v1/me/account/deactivation' },
  getBusinessCard: { method: 'GET', path: '/api/v1/users/{id}/business-card' },
  getFollowingFeed: { method: 'GET', path: '/api/v1/following/feed' },
  getHealthLive: { method: 'GET', path: '/health/live' },
  getHealthReady: { method: 'GET', path: '/health/ready' },
  getHome: { method: 'GET', path: '/api/v1/home' },
  getMarketItem: { method: 'GET', path: '/api/v1/market/items/{id}' },
  getMe: { method: 'GET', path: '/api/v1/me' },
  getMembershipUpgradePreview: { method: 'GET', path: '/api/v1/payments/upgrade-preview' },
  getMessageMediaAccess: { method: 'GET', path: '/api/v1/messages/{id}/media-access' },
  getMeta: { method: 'GET', path: '/api/v1/meta' },
  getMyEnterpriseProfile: { method: 'GET', path: '/api/v1/me/enterprise-profile' },
  getMyEnterpriseVerification: { method: 'GET', path: '/api/v1/me/enterprise-verification' },
  getMyEnterpriseVerificationLicenseAccess: { method: 'GET', path: '/api/v1/me/enterprise-verification/license-access' },
  getMyMembership: { method: 'GET', path: '/api/v1/me/membership' },
  getMyPrivacySettings: { method: 'GET', path: '/api/v1/me/privacy-settings' },
  getNotificationSettings: { method: 'GET', path: '/api/v1/me/notification-settings' },
  getNotificationUnread: { method: 'GET', path: '/api/v1/notifications/unread' },
  getPaymentOrder: { method: 'GET', path: '/api/v1/payments/orders/{id}' },
  getPendingMembershipUpgrade: { method: 'GET', path: '/api/v1/payments/pending-upgrade' },
  getPost: { method: 'GET', path: '/api/v1/posts/{id}' },
  getPublicUser: { method: 'GET', path: '/api/v1/users/{id}' },
  likeComment: { method: 'PUT', path: '/api/v1/comments/{id}/like' },
  likePost: { method: 'PUT', path: '/api/v1/posts/{id}/like' },
  listAppleIapProducts: { method: 'GET', path: '/api/v1/payments/apple/products' },
  listAppLicenses: { method: 'GET', path: '/api/v1/app-licenses' },
  listComments: { method: 'GET', path: '/api/v1/posts/{id}/comments' },
  listConversations: { method: 'GET', path: '/api/v1/conversations' },
  listFollowingUsers: { method: 'GET', path: '/api/v1/following/users' },
  listHotSearchWords: { method: 'GET', path: '/api/v1/search/hot' },
  listIdentityTags: { method: 'GET', path: '/api/v1/identity-tags' },
  listMarketCategories: { method: 'GET', path: '/api/v1/market/categories' },
  listMarketItems: { method: 'GET', path: '/api/v1/market/items' },
  listMarketItemsPreview: { method: 'GET', path: '/api/v1/market/items/preview' },
  listMembershipBadges: { method: 'GET', path: '/api/v1/membership/badges' },
  listMembershipPlans: { method: 'GET', path: '/api/v1/membership/plans' },
  listMessages: { method: 'GET', path: '/api/v1/conversations/{conversationId}/messages' },
  listNotifications: { method: 'GET', path: '/api/v1/notifications' },
  listPosts: { method: 'GET', path: '/api/v1/posts' },
  listQuoteFavorites: { method: 'GET', path: '/api/v1/me/quote-favorites' },
  listTaxonomies: { method: 'GET', path: '/api/v1/taxonomies' },
  listUserFollows: { method: 'GET', path: '/api/v1/users/{id}/follows' },
  listUserPosts: { method: 'GET', path: '/api/v1/users/{id}/posts' },
  loginWithPhone: { method: 'POST', path: '/api/v1/auth/phone/login' },
  loginWithWechat: { method: 'POST', path: '/api/v1/auth/wechat/login' },
  loginWithWechatPhone: { method: 'POST', path: '/api/v1/auth/wechat/phone-login' },
  logoutSession: { method: 'DELETE', path: '/api/v1/auth/session' },
  markConversationRead: { method: 'PATCH', path: '/api/v1/conversations/{conversationId}/read' },
  markNotificationsRead: { method: 'PATCH', path: '/api/v1/notifications/read' },
  recallMessage: { method: 'POST', path: '/api/v1/messages/{id}/recall' },
  refreshSession: { method: 'POST', path: '/api/v1/auth/refresh' },
  requestAccountDeactivation: { method: 'POST', path: '/api/v1/me/account/deactivation' },
  requestPhoneLoginCode: { method: 'POST', path: '/api/v1/auth/phone/codes' },
  requestPhoneVerification: { method: 'POST', path: '/api/v1/phone-verifications' },
  restoreAppleIapTransaction: { method: 'POST', path: '/api/v1/payments/apple/restore' },
  searchMessages: { method: 'GET', path: '/api/v1/messages/search' },
  searchPublicContent: { method: 'GET', path: '/api/v1/search' },
  sendMessage: { method: 'POST', path: '/api/v1/conversations/{conversationId}/messages' },
  sharePost: { method: 'POST', path: '/api/v1/posts/{id}/share' },
  submitAppleIapTransaction: { method: 'POST', path: '/api/v1/payments/apple/orders/{id}/transaction' },
  submitEnterpriseVerification: { method: 'POST', path: '/api/v1/me/enterprise-verifications' },
  submitFeedback: { method: 'POST', path: '/api/v1/feedback' },
  unbindPushDevice: { method: 'DELETE', path: '/api/v1/me/push-devices/{id}' },
  unfavoritePost: { method: 'DELETE', path: '/api/v1/posts/{id}/favorite' },
  unfavoriteQuote: { method: 'DELETE', path: '/api/v1/quotes/{id}/favorite' },
  unfollowUser: { method: 'DELETE', path: '/api/v1/users/{id}/follow' },
  unlikeComment: { method: 'DELETE', path: '/api/v1/comments/{id}/like' },
  unlikePost: { method: 'DELETE', path: '/api/v1/posts/{id}/like' },
  updateComment: { method: 'PATCH', path: '/api/v1/comments/{id}' },
  updateMe: { method: 'PATCH', path: '/api/v1/me' },
  updateMyBusinessCard: { method: 'PUT', path: '/api/v1/me/business-card' },
  updateMyEnterpriseProfile: { method: 'PATCH', path: '/api/v1/me/enterprise-profile' },
  updateMyPrivacySettings: { method: 'PATCH', path: '/api/v1/me/privacy-settings' },
  updateNotificationSettings: { method: 'PATCH', path: '/api/v1/me/notification-settings' },
  updatePost: { method: 'PATCH', path: '/api/v1/posts/{id}' },
  updateQuotePrice: { method: 'PATCH', path: '/api/v1/quotes/{id}' },
  adminAuthorizeAppLicenseImage: { method: 'POST', path: '/api/v1/admin/uploads/app-license-image' },
  adminAuthorizeBannerImage: { method: 'POST', path: '/api/v1/admin/uploads/banner-image' },
  adminAuthorizeMembershipBadge: { method: 'POST', path: '/api/v1/admin/uploads/membership-badge' },
  adminAuthorizeTaxonomyIcon: { method: 'POST', path: '/api/v1/admin/uploads/taxonomy-icon' },
  adminCleanupUpload: { method: 'POST', path: '/api/v1/admin/uploads/cleanup' },
  adminCreateAppLicense: { method: 'POST', path: '/api/v1/admin/app-licenses' },
  adminCreateBanner: { method: 'POST', path: '/api/v1/admin/banners' },
  adminCreateBroadcast: { method: 'POST', path: '/api/v1/admin/notifications/broadcast' },
  adminCreateIdentityTag: { method: 'POST', path: '/api/v1/admin/identity-tags/tags' },
  adminCreateIdentityTagCategory: { method: 'POST', path: '/api/v1/admin/identity-tags/categories' },
  adminCreateMarketCategory: { method: 'POST', path: '/api/v1/admin/market-categories' },
  adminCreatePlatformAccount: { method: 'POST', path: '/api/v1/admin/platform-accounts' },
  adminCreateRenewal: { method: 'POST', path: '/api/v1/admin/renewals' },
  adminCreateTaxonomy: { method: 'POST', path: '/api/v1/admin/taxonomies' },
  adminDeleteAppLicense: { method: 'DELETE', path: '/api/v1/admin/app-licenses/{id}' },
  adminDeleteBanner: { method: 'DELETE', path: '/api/v1/admin/banners/{id}' },
  adminDeleteBroadcast: { method: 'DELETE', path: '/api/v1/admin/notifications/broadcasts/{id}' },
  adminDeleteComment: { method: 'DELETE', path: '/api/v1/admin/comments/{id}' },
  adminDeleteFeedback: { method: 'DELETE', path: '/api/v1/admin/feedback/{id}' },
  adminDeleteFeedbackReply: { method: 'DELETE', path: '/api/v1/admin/feedback/{id}/reply' },
  adminDeleteIdentityTag: { method: 'DELETE', path: '/api/v1/admin/identity-tags/tags/{code}' },
  adminDeleteIdentityTagCategory: { method: 'DELETE', path: '/api/v1/admin/identity-tags/categories/{code}' },
  adminDeleteMarketCategory: { method: 'DELETE', path: '/api/v1/admin/market-categories/{code}' },
  adminDeleteMembershipEntitlement: { method: 'DELETE', path: '/api/v1/admin/membership-entitlements/{id}' },
  adminDeletePlatformAccount: { method: 'DELETE', path: '/api/v1/admin/platform-accounts/{id}' },
  adminDeletePost: { method: 'DELETE', path: '/api/v1/admin/posts/{id}' },
  adminDeleteRenewal: { method: 'DELETE', path: '/api/v1/admin/renewals/{id}' },
  adminDeleteTaxonomy: { method: 'DELETE', path: '/api/v1/admin/taxonomies/{code}' },
  adminGetMembershipBenefits: { method: 'GET', path: '/api/v1/admin/membership/benefits' },
  adminGetMembershipPrices: { method: 'GET', path: '/api/v1/admin/membership/prices' },
  adminGetModerationRecord: { method: 'GET', path: '/api/v1/admin/moderation/records/{id}' },
  adminGetPost: { method: 'GET', path: '/api/v1/admin/posts/{id}' },
  adminGetReport: { method: 'GET', path: '/api/v1/admin/reports/{id}' },
  adminGetUser: { method: 'GET', path: '/api/v1/admin/users/{id}' },
  adminGetVerification: { method: 'GET', path: '/api/v1/admin/verifications/{id}' },
  adminGetVerificationLicenseAccess: { method: 'GET', path: '/api/v1/admin/verifications/{id}/license-access' },
  adminListAppleIapProducts: { method: 'GET', path: '/api/v1/admin/payments/apple/products' },
  adminListAppLicenses: { method: 'GET', path: '/api/v1/admin/app-licenses' },
  adminListBanners: { method: 'GET', path: '/api/v1/admin/banners' },
  adminListBroadcasts: { method: 'GET', path: '/api/v1/admin/notifications/broadcasts' },
  adminListComments: { method: 'GET', path: '/api/v1/admin/comments' },
  adminListFeedback: { method: 'GET', path: '/api/v1/admin/feedback' },
  adminListIdentityTags: { method: 'GET', path: '/api/v1/admin/identity-tags' },
  adminListMarket: { method: 'GET', path: '/api/v1/admin/market' },
  adminListMarketCategories: { method: 'GET', path: '/api/v1/admin/market-categories' },
  adminListMembershipEntitlements: { method: 'GET', path: '/api/v1/admin/membership-entitlements' },
  adminListModerationRecords: { method: 'GET', path: '/api/v1/admin/moderation/records' },
  adminListPaymentOrders: { method: 'GET', path: '/api/v1/admin/payment-orders' },
  adminListPlatformAccounts: { method: 'GET', path: '/api/v1/admin/platform-accounts' },
  adminListPosts: { method: 'GET', path: '/api/v1/admin/posts' },
  adminListQuotes: { method: 'GET', path: '/api/v1/admin/quotes' },
  adminListRenewals: { method: 'GET', path: '/api/v1/admin/renewals' },
  adminListReports: { method: 'GET', path: '/api/v1/admin/reports' },
  adminListTaxonomies: { method: 'GET', path: '/api/v1/admin/taxonomies' },
  adminListTaxonomyIconOptions: { method: 'GET', path: '/api/v1/admin/taxonomies/icon-options' },
  adminListUsers: { method: 'GET', path: '/api/v1/admin/users' },
  adminListVerifications: { method: 'GET', path: '/api/v1/admin/verifications' },
  adminReorderAppLicenses: { method: 'PATCH', path: '/api/v1/admin/app-licenses/order' },
  adminReorderBanners: { method: 'PATCH', path: '/api/v1/admin/banners/order' },
  adminReorderIdentityTagCategories: { method: 'PATCH', path: '/api/v1/admin/identity-tags/categories/order' },
  adminReorderIdentityTags: { method: 'PATCH', path: '/api/v1/admin/identity-tags/tags/order' },
  adminReorderMarketCategories: { method: 'PATCH', path: '/api/v1/admin/market-categories/order' },
  adminReorderTaxonomies: { method: 'PATCH', path: '/api/v1/admin/taxonomies/order' },
  adminReplyFeedback: { method: 'POST', path: '/api/v1/admin/feedback/{id}/reply' },
  adminResolveReport: { method: 'POST', path: '/api/v1/admin/reports/{id}/resolve' },
  adminResolveVerification: { method: 'POST', path: '/api/v1/admin/verifications/{id}/resolve' },
  adminRevealPlatformAccountPassword: { method: 'POST', path: '/api/v1/admin/platform-accounts/{id}/password' },
  adminRevokeVerification: { method: 'POST', path: '/api/v1/admin/verifications/{id}/revoke' },
  adminSetQuoteStatus: { method: 'POST', path: '/api/v1/admin/quotes/{id}/status' },
  adminUpdateAppLicense: { method: 'PATCH', path: '/api/v1/admin/app-licenses/{id}' },
  adminUpdateBanner: { method: 'PATCH', path: '/api/v1/admin/banners/{id}' },
  adminUpdateIdentityTag: { method: 'PATCH', path: '/api/v1/admin/identity-tags/tags/{code}' },
  adminUpdateIdentityTagCategory: { method: 'PATCH', path: '/api/v1/admin/identity-tags/categories/{code}' },
  adminUpdateMarketCategory: { method: 'PATCH', path: '/api/v1/admin/market-categories/{code}' },
  adminUpdateMembershipBadge: { method: 'PUT', path: '/api/v1/admin/membership/badges' },
  adminUpdateMembershipBenefits: { method: 'PUT', path: '/api/v1/admin/membership/benefits' },
  adminUpdateMembershipPrices: { method: 'POST', path: '/api/v1/admin/membership/prices' },
  adminUpdatePlatformAccount: { method: 'PATCH', path: '/api/v1/admin/platform-accounts/{id}' },
  adminUpdateRenewal: { method: 'PATCH', path: '/api/v1/admin/renewals/{id}' },
  adminUpdateTaxonomy: { method: 'PATCH', path: '/api/v1/admin/taxonomies/{code}' },
  adminUpdateUser: { method: 'PATCH', path: '/api/v1/admin/users/{id}' },
  adminUpsertAppleIapProduct: { method: 'PUT', path: '/api/v1/admin/payments/apple/products/{planCode}' },
  changeAdminPassword: { method: 'PATCH', path: '/api/v1/admin/auth/password' },
  getAdminSession: { method: 'GET', path: '/api/v1/admin/auth/session' },
  loginAdmin: { method: 'POST', path: '/api/v1/admin/auth/login' },
  logoutAdmin: { method: 'DELETE', path: '/api/v1/admin/auth/session' },
} as const satisfies Record<string, OperationRow>;

/**
 * Derived from the rows, so renaming or removing one turns its remaining uses into compile errors.
 */
export type OperationName = keyof typeof rows;

/**
 * Each name is required, so client.getMe needs no check for undefined. Read-only here matches the
 * freeze at run time.
 */
export type ServiceClient = Readonly<Record<OperationName, ClientFunction>>;

/**
 * Freezes the object it is given and returns that same object, not a copy.
 */
function freezeRows<T extends Record<string, OperationRow>>(table: T): Readonly<T> {
  // Object.freeze is shallow, so each row needs its own call. Two levels are enough because a row
  // holds only strings.
  for (const row of Object.values(table)) Object.freeze(row);
  return Object.freeze(table);
}

/**
 * The public view of the rows. Its type is wider than the literal one, with method as
 * OperationMethod, so code that picks a row by a variable name, as warmRequest does, handles all
 * rows alike.
 */
export const ApiOperationTable: Readonly<Record<OperationName, OperationRow>> = freezeRows(rows);

/**
 * Captures the name between the braces, which needs at least one character, so "{}" is left as
 * text. The g flag makes replace fill each group. Sharing the expression between calls works
 * because replace starts from the beginning every time; test or exec would carry lastIndex over to
 * the next call.
 */
const braceGroup = /\{([^}]+)\}/g;

/**
 * Turns a row and options into a finished request, changing neither. With the getPost row and an
 * id of "a/b c", the template /api/v1/posts/{id} becomes /api/v1/posts/a%2Fb%20c. A missing
 * parameter throws a TypeError at once: the client functions turn that into a rejection, while
 * warmRequest, which is not async, lets it escape to its caller. Both use this function, so the
 * same operation and options resolve to the same method and path on either way.
 */
export function resolveOperation(row: OperationRow, options: RequestOptions = {}): ResolvedRequest {
  // pathParams is used up here and must not reach the transport. The rest is a new object, but the
  // values in it are still the caller's.
  const { pathParams, ...rest } = options;
  // An absent or empty path option leaves the row's template in force. A replacement is still a
  // template, so its groups are filled and can be missing like the row's own.
  const template = typeof rest.path === 'string' && rest.path !== '' ? rest.path : row.path;
  // One pass over the template: text put in for a group is not searched again, so a value that
  // itself contains "{id}" is not expanded. A template without groups comes back unchanged.
  const path = template.replace(braceGroup, (_group: string, name: string) => {
    // Only own members count. A group named toString would otherwise find the function that every
    // plain object inherits and print it into the path.
    const value = pathParams && Object.hasOwn(pathParams, name) ? pathParams[name] : undefined;
    // Tests for null and undefined, not for falsy values, so 0, false and the empty text are
    // accepted. Throwing inside the callback ends the replacement at the first missing name, and
    // no half-filled path is returned.
    if (value === undefined || value === null) throw new TypeError('Missing path parameter: ' + name);
    // Converted to text first, so 50 gives "50" and true gives "true". Encoding keeps a value
    // within its segment: "x?y=1" becomes x%3Fy%3D1 and cannot start a query.
    return encodeUriComponent(String(value));
  });
  // The order matters. The row comes first and supplies the method, the options are laid over it,
  // and the filled path comes last because both spreads may hold an unfilled template under the
  // same name.
  return { ...row, ...rest, path };
}

/**
 * Builds all functions up front around one transport. They are independent of the object they sit
 * on, so one can be taken off the client and called alone.
 */
export function createServiceClient(transport: Transport): ServiceClient {
  // The type already demands a function; the check at run time catches a wrong value when the
  // client is made, before any operation is called.
  if (typeof transport !== 'function') throw new TypeError('transport must be a function');
  // The cast claims names that are not there yet. It becomes true once the loop has run, as the
  // loop goes over the same table that OperationName is taken from.
  const client = {} as Record<OperationName, ClientFunction>;
  // Object.keys is typed as returning plain strings, hence the cast back to the known names.
  for (const name of Object.keys(ApiOperationTable) as OperationName[]) {
    // Each function keeps its own row, so a call needs no lookup by name; the row is frozen and
    // cannot change underneath it.
    const row = ApiOperationTable[name];
    // async, so a missing path parameter rejects the call before the transport sees it
    client[name] = Object.freeze(async (options: RequestOptions = {}) => transport(resolveOperation(row, options)));
  }
  // Frozen last, since the loop could not add functions to a frozen object. From here on,
  // replacing one in strict code throws a TypeError.
  return Object.freeze(client);
}
