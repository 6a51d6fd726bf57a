import { createHash } from 'node:crypto';
import { shopTime } from '../time.ts';
import type { CourierProvider, Parcel, TrackEntry } from './index.ts';

const HOUR = 3600;

/** Where the sandbox's parcels may set out from; the rest of the way follows the order's address. */
const HUBS = ['西安转运中心', '郑州转运中心', '武汉转运中心', '杭州转运中心', '广州转运中心', '北京转运中心', '成都转运中心', '上海转运中心'];

/**
 * The city and district an order's address names ("陕西省 西安市 雁塔区 小寨东路..."), when it
 * names them; a municipality's "市辖区" reads as the municipality.
 */
export function destinationOf(address: string): { city: string; district: string } | null {
  const [province, city, district] = address.trim().split(/\s+/);
  if (!province || !city || !district) return null;
  return { city: city === '市辖区' ? province : city, district };
}

/**
 * The built-in courier-data service for trying the shop: the same carrier and number always
 * give the same first hub, courier and minutes, the parcel travels to the city and district of
 * the order's address, and the steps that are due by now show, so a parcel moves day by day. It
 * waits at the delivery step until the order is received: it is signed for only then, never
 * while the order still waits for its receipt.
 */
export function sandboxCourierProvider(): CourierProvider {
  return {
    name: 'sandbox',
    async track(parcel: Parcel, now: number): Promise<TrackEntry[]> {
      const seed = createHash('sha256').update(`${parcel.carrier}|${parcel.number}`).digest();
      const from = HUBS[seed[0]! % HUBS.length]!;
      const to = destinationOf(parcel.address);
      const city = to?.city ?? '';
      const point = to ? `${to.city}${to.district}` : '';
      const hub = `${city.replace(/市$/, '')}转运中心`;
      const courier = `${'王李张刘陈杨'[seed[3]! % 6]}师傅`;
      const phone = `1${['35', '38', '59', '86'][seed[4]! % 4]}${String(seed.readUInt32BE(5) % 1e8).padStart(8, '0')}`;
      const steps: [number, string][] = [
        [1, `【${from.replace('转运中心', '')}】${parcel.carrier} 已揽收`],
        [5, `快件已到达【${from}】`],
        ...(!to
          ? []
          : hub === from
            ? ([[7, `快件已从【${from}】发出，下一站【${point}营业点】`]] as [number, string][])
            : ([
                [7, `快件已从【${from}】发出，下一站【${hub}】`],
                [26, `快件已到达【${hub}】`],
                [29, `快件已从【${hub}】发出，下一站【${point}营业点】`],
              ] as [number, string][])),
        ...(to
          ? ([
              [40, `快件已到达【${point}营业点】`],
              [42, `【${point}】快递员${courier}（${phone}）正在为您派件`],
            ] as [number, string][])
          : []),
      ];
      // What happened by now, and never past the receipt: the parcel stops where it was received.
      const until = parcel.receivedAt ? Math.min(now, parcel.receivedAt) : now;
      const due = steps.map(([h, status]) => ({ at: parcel.shippedAt + h * HOUR + (seed[10 + (h % 16)]! % 50) * 60, status })).filter((s) => s.at <= until);
      if (parcel.receivedAt && parcel.receivedAt <= now) {
        due.push({ at: Math.max(parcel.receivedAt, due.at(-1)?.at ?? parcel.shippedAt), status: `${point ? `【${point}】` : ''}快件已签收，签收人：本人，感谢使用${parcel.carrier}` });
      }
      return due.reverse().map((s) => ({ status: s.status, time: shopTime(s.at) }));
    },
  };
}
