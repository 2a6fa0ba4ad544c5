import { registerPlugin } from '@capacitor/core';
import { logger } from '../base/logger';
import { recordCall } from './recorder';
import { registerDefault } from './registry';
import { isNative } from './runtime';

export interface VendorAnalyticsConfig {
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
}

/** The outside vendor's usage-analytics SDK. Callers never wait for it and it never fails towards them. */
export interface VendorAnalytics {
  init(config: VendorAnalyticsConfig): Promise<void>;
  /** Pages are recorded only when the app says so; the SDK collects no page views by itself. */
  setPageCollectionModeManual(): Promise<void>;
}

interface VendorAnalyticsPlugin {
  init(options: VendorAnalyticsConfig): Promise<void>;
  setPageCollectionModeManual(): Promise<void>;
}

class NativeVendorAnalytics implements VendorAnalytics {
  private plugin = registerPlugin<VendorAnalyticsPlugin>('VendorAnalytics');

  async init(config: VendorAnalyticsConfig): Promise<void> {
    try {
      await this.plugin.init(config);
    } catch (e) {
      logger.e('vendor analytics init failed', String(e));
    }
  }

  async setPageCollectionModeManual(): Promise<void> {
    try {
      await this.plugin.setPageCollectionModeManual();
    } catch (e) {
      logger.e('vendor analytics page mode failed', String(e));
    }
  }
}

/** The web build has no vendor SDK: calls are recorded for tests. */
class RecordingVendorAnalytics implements VendorAnalytics {
  async init(config: VendorAnalyticsConfig): Promise<void> {
    recordCall('vendorAnalytics', 'init', { ...config });
  }

  async setPageCollectionModeManual(): Promise<void> {
    recordCall('vendorAnalytics', 'setPageCollectionModeManual');
  }
}

declare module './registry' {
  interface Capabilities {
    vendorAnalytics: VendorAnalytics;
  }
}

registerDefault('vendorAnalytics', () => (isNative() ? new NativeVendorAnalytics() : new RecordingVendorAnalytics()));
