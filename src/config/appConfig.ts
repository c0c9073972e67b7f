import { defaultBaseUrl } from '../platform/defaultBaseUrl';

function baseUrlFromEnvironment(): string {
  // Expo inlines EXPO_PUBLIC_* variables at build time; only this literal form is replaced.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  const value = configured && configured.trim() !== '' ? configured.trim() : defaultBaseUrl();
  return value.replace(/\/+$/, '');
}

/**
 * How often the background service wakes, and the least time from one send cycle to the next: one
 * period, so that each wake-up may send.
 */
export const SHARING_INTERVAL_MS = 10_000;

/** Compiled-in server addresses; the base comes from EXPO_PUBLIC_API_BASE_URL at build time. */
export class AppConfig {
  private static _baseUrl = baseUrlFromEnvironment();

  static get baseUrl(): string {
    return AppConfig._baseUrl;
  }

  /** Tests point the app at a server on an ephemeral port. */
  static setBaseUrlForTesting(url: string): void {
    AppConfig._baseUrl = url.replace(/\/+$/, '');
  }

  static get loginEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/login.php`;
  }
  static get logoutEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/logout.php`;
  }
  static get driverListEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/list.php`;
  }
  static get vehicleListEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/vehicle/list.php`;
  }
  static get locationUpdateEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/location/update.php`;
  }
  static get nextJobEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/jobs/next.php`;
  }
  static get currentJobEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/jobs/current.php`;
  }
  static get acceptJobEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/jobs/accept.php`;
  }
  static get declineJobEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/jobs/decline.php`;
  }
  static get advanceJobEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/jobs/advance.php`;
  }
  static get vehicleStatusCurrentEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/vehicle/status/current.php`;
  }
  static get vehicleStatusUpdateEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/vehicle/status/update.php`;
  }
  static get messagesListEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/messages/list.php`;
  }
  static get messagesListMarkReadEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/messages/list.php?mark_read=1`;
  }
  static get messagesSendEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/messages/send.php`;
  }
  static get messagesUnreadCountEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/messages/unread_count.php`;
  }
  static get reportsListEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/reports/list.php`;
  }
  static get reportsCreateEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/reports/create.php`;
  }
  static get dispatchListEndpoint(): string {
    return `${AppConfig.baseUrl}/api/driver/dispatches/list.php`;
  }

  static dispatchListEndpointFor(date?: string | null): string {
    return date == null
      ? AppConfig.dispatchListEndpoint
      : `${AppConfig.dispatchListEndpoint}?date=${encodeURIComponent(date)}`;
  }

  // Encoded as a query component so that a code can never add query members;
  // codes of letters, digits and hyphens come out unchanged.
  static dispatchDetailEndpoint(dispatchCode: string): string {
    return `${AppConfig.baseUrl}/api/driver/dispatches/detail.php?dispatch_code=${encodeURIComponent(dispatchCode)}`;
  }

  /** A server-relative path from an answer, put after the base address; none unless it begins with a single "/". */
  static serverPathUrl(path: string | null | undefined): string | null {
    if (!path || !path.startsWith('/') || path.startsWith('//')) return null;
    return `${AppConfig.baseUrl}${path}`;
  }
}
