import { createHash } from 'node:crypto';
import { shopTime } from '../modules/catalogue/service.ts';
import type { CourierProvider, Parcel, TrackEntry } from './index.ts';

const HOUR = 3600;

const HUBS = ['西安转运中心', '郑州转运中心', '武汉转运中心', '杭州转运中心', '广州转运中心', '北京转运中心', '成都转运中心', '上海转运中心'];
const CITIES = ['北京市朝阳区', '上海市浦东新区', '广州市天河区', '杭州市西湖区', '成都市武侯区', '武汉市洪山区', '南京市鼓楼区', '深圳市南山区'];

/**
 * The built-in courier-data service for trying the shop: the same carrier and number always
 * give the same route, and the steps that are due by now show, so a parcel moves day by day.
 */
export function sandboxCourierProvider(): CourierProvider {
  return {
    name: 'sandbox',
    async track(parcel: Parcel, now: number): Promise<TrackEntry[]> {
      const seed = createHash('sha256').update(`${parcel.carrier}|${parcel.number}`).digest();
      const pick = <T>(list: T[], i: number) => list[seed[i]! % list.length]!;
      const from = pick(HUBS, 0);
      let to = pick(HUBS, 1);
      if (to === from) to = HUBS[(HUBS.indexOf(from) + 1) % HUBS.length]!;
      const city = pick(CITIES, 2);
      const courier = `${'王李张刘陈杨'[seed[3]! % 6]}师傅`;
      const phone = `1${['35', '38', '59', '86'][seed[4]! % 4]}${String(seed.readUInt32BE(5) % 1e8).padStart(8, '0')}`;
      const steps: [number, string][] = [
        [1, `【${from.replace('转运中心', '')}】${parcel.carrier} 已揽收`],
        [5, `快件已到达【${from}】`],
        [7, `快件已从【${from}】发出，下一站【${to}】`],
        [26, `快件已到达【${to}】`],
        [29, `快件已从【${to}】发出，下一站【${city}营业点】`],
        [40, `快件已到达【${city}营业点】`],
        [42, `【${city}】快递员${courier}（${phone}）正在为您派件`],
        [47, `【${city}】快件已签收，签收人：本人，感谢使用${parcel.carrier}`],
      ];
      return steps
        .map(([h, status]) => ({ at: parcel.shippedAt + h * HOUR + (seed[10 + h % 16]! % 50) * 60, status }))
        .filter((s) => s.at <= now)
        .reverse()
        .map((s) => ({ status: s.status, time: shopTime(s.at) }));
    },
  };
}
