import { ReadOrder } from './readOrder';

describe('ReadOrder', () => {
  it('keeps an older answer that comes first, then the newer one; an older one after a newer is dropped', () => {
    const order = new ReadOrder();
    const offline = order.begin();
    const reconnect = order.begin();
    const later = order.begin();
    expect(order.keep(reconnect)).toBe(true);
    expect(order.keep(offline)).toBe(false);
    expect(order.keep(later)).toBe(true);
    expect(order.keep(later)).toBe(false);
  });
});
