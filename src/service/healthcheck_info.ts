// An organisation's health-check questions and its same-day deadline (`healthchecks` / orgid / ...).
import { collection, getDocs, orderBy, query, where } from 'firebase/firestore/lite';
import { HealthCheckLimitTimeModel, HealthCheckModel } from '../model/health_check';
import { store } from '../platform/store';
import { logger } from '../res/logger';

/** An organisation without a deadline document. */
export class NoHealthCheckTimeError extends Error {
  constructor(readonly orgid: number) {
    super(`No health-check deadline for organisation ${orgid}`);
    this.name = 'NoHealthCheckTimeError';
  }
}

export class HealthCheckInfo {
  /** The valid questions in `checkno` order; empty when there are none. */
  static async getHealthCheck(orgid: number): Promise<HealthCheckModel[]> {
    try {
      const snap = await getDocs(
        query(
          collection(store(), 'healthchecks', String(orgid), 'healthcheck'),
          where('orgid', '==', orgid),
          where('invalid', '==', false),
          orderBy('checkno'),
        ),
      );
      return snap.docs.map((d) => HealthCheckModel.fromJson(d.data()));
    } catch (err) {
      logger.error(err);
      throw err;
    }
  }

  /** The first deadline document the store returns; fails when there is none. */
  static async getHealthCheckTime(orgid: number): Promise<HealthCheckLimitTimeModel> {
    let limits: HealthCheckLimitTimeModel[];
    try {
      const snap = await getDocs(collection(store(), 'healthchecks', String(orgid), 'checklimit'));
      limits = snap.docs.map((d) => HealthCheckLimitTimeModel.fromJson(d.data()));
    } catch (err) {
      logger.error(err);
      throw err;
    }
    if (limits.length === 0) throw new NoHealthCheckTimeError(orgid);
    return limits[0];
  }
}
