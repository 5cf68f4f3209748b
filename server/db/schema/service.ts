// Customer-service contacts edited in the operator console (lib/platform/service-info.ts).
export interface ServiceInfoTable {
  /** One of SERVICE_KEYS: phone, qq, email, hours. */
  key: string;
  /** The empty text hides the contact even when a setting gives one. */
  value: string;
  updated_at: number;
}

export interface ServiceTables {
  service_info: ServiceInfoTable;
}
