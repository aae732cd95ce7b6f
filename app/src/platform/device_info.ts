// The device's operating system, for crash reports and the few iOS-only steps.
export interface OperatingSystem {
  /** e.g. "iOS", "Android", "macOS", "Windows", "Linux" */
  name: string;
  /** e.g. "17.2"; empty when unknown */
  version: string;
}

export interface DeviceInfoService {
  operatingSystem(): Promise<OperatingSystem>;
  isIOS(): boolean;
}
