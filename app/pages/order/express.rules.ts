// Express tracking: the text of a tracking state and the page's reading of /order/expInfo.
import type { TrackingEvent, TrackingRecord } from '../../common/records';

/** Until a reply gives a state. */
export const UNKNOWN_STATUS = -100;

const STATUS_TEXT: Record<number, string> = {
  [-2]: '待发货',
  [-1]: '待查询',
  0: '查询异常',
  1: '暂无',
  2: '运输中',
  3: '派送中',
  4: '已签收',
  5: '用户拒签',
  6: '疑难件',
  7: '无效单',
  8: '超时单',
  9: '签收失败',
  10: '退回',
};

export function getStatusText(status: unknown): string {
  const n = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN;
  return Number.isInteger(n) ? (STATUS_TEXT[n] ?? '未知') : '未知';
}

export interface Tracking {
  expTextName: string;
  status: number;
  expData: TrackingEvent[];
}

/** The page's state from a reply's data. */
export function trackingOf(data: TrackingRecord | undefined): Tracking {
  const status = data?.status;
  const n = status === undefined || status === null || status === '' ? UNKNOWN_STATUS : Number(status);
  return {
    expTextName: data?.expTextName ? String(data.expTextName) : '',
    status: Number.isFinite(n) ? n : UNKNOWN_STATUS,
    expData: Array.isArray(data?.expData) ? data!.expData : [],
  };
}
