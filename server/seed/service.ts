// The demo's customer-service contacts, stored as the operator console would store them.
// Demo values only: a deployment sets its own in the console or in the SERVICE_* settings.
import type { Db } from '../db/database.ts';
import { writeServiceInfo, type ServiceInfo } from '../lib/platform/service-info.ts';

export const DEMO_SERVICE_INFO: ServiceInfo = {
  phone: '400-860-2026',
  qq: '800861226',
  email: 'kefu@vantelo.cn',
  hours: '每天 9:00—23:00',
};

export async function seedServiceInfo(db: Db, now: number): Promise<void> {
  await writeServiceInfo(db, DEMO_SERVICE_INFO, now);
}
