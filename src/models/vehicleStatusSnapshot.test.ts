import { ConversionError } from './conversion';
import { isOnlineVehicleStatus, VehicleStatusSnapshot, vehicleUiImageUrlFor } from './vehicleStatusSnapshot';

const goodData = {
  vehicle: {
    vehicle_id: 2,
    vehicle_name: '2号車',
    vehicle_number: '品川 300 あ 56-78',
    status: 'available',
    status_label: '待機中', // not read
    ui_images: { waiting: '/img/w.png', up: null },
  },
  status_options: [
    { code: 'maintenance', label: '整備中', description: null, theme_color: '#C62828' },
    { code: 'available', label: '待機中' },
  ],
};

describe('VehicleStatusSnapshot.fromJson', () => {
  it('reads the vehicle and the options in the server order', () => {
    const snapshot = VehicleStatusSnapshot.fromJson(goodData);
    expect(snapshot).toMatchObject({
      vehicleId: 2,
      vehicleName: '2号車',
      vehicleNumber: '品川 300 あ 56-78',
      status: 'available',
    });
    expect(snapshot.statusOptions.map((o) => [o.code, o.label])).toEqual([
      ['maintenance', '整備中'],
      ['available', '待機中'],
    ]);
    expect([...snapshot.uiImages]).toEqual([
      ['waiting', '/img/w.png'],
      ['up', null],
    ]);
  });

  it.each([
    ['no vehicle and no options', {}],
    ['a null vehicle and null options', { vehicle: null, status_options: null }],
  ])('gives none and empty lists for %s', (_what, data) => {
    const snapshot = VehicleStatusSnapshot.fromJson(data);
    expect(snapshot).toMatchObject({ vehicleId: null, vehicleName: null, vehicleNumber: null, status: null });
    expect(snapshot.statusOptions).toEqual([]);
    expect(snapshot.uiImages.size).toBe(0);
  });

  it.each([
    ['a vehicle that is a list', { vehicle: [] }],
    ['a vehicle id as text', { vehicle: { vehicle_id: '2' } }],
    ['a fractional vehicle id', { vehicle: { vehicle_id: 2.5 } }],
    ['a status that is a number', { vehicle: { status: 1 } }],
    ['ui images as a list', { vehicle: { ui_images: ['/a.png'] } }],
    ['a picture path that is a number', { vehicle: { ui_images: { up: 3 } } }],
    ['options that are an object', { status_options: { code: 'available' } }],
    ['an option that is a text', { status_options: ['available'] }],
    ['an option without a label', { status_options: [{ code: 'available' }] }],
    ['an option with a numeric colour', { status_options: [{ code: 'available', label: '待機中', theme_color: 1 }] }],
  ])('fails with a conversion error for %s', (_what, data) => {
    expect(() => VehicleStatusSnapshot.fromJson(data)).toThrow(ConversionError);
  });
});

describe('isOnlineVehicleStatus', () => {
  it.each([
    ['available', true],
    ['heading_to_pickup', true],
    ['heading_to_hall', true],
    ['heading_to_crematorium', true],
    ['parking_unstaffed', false],
    ['maintenance', false],
    ['Available', false], // exact comparison
    ['heading_to_destination', false], // a job stage, not an online status
    [null, false],
  ])('%s → %s', (status, online) => {
    expect(isOnlineVehicleStatus(status)).toBe(online);
  });
});

describe('vehicleUiImageUrlFor', () => {
  const images = new Map<string, string | null>([
    ['waiting', '/w.png'],
    ['up', '/u.png'],
    ['right', '/r.png'],
    ['down', '/d.png'],
    ['left', '/l.png'],
  ]);

  it.each([
    ['available', 200, '/w.png'], // the heading does not matter while waiting
    ['heading_to_hall', 44.9, '/u.png'],
    ['heading_to_hall', 45, '/r.png'],
    ['heading_to_pickup', 134.99, '/r.png'],
    ['heading_to_pickup', 135, '/d.png'],
    ['heading_to_pickup', 225, '/l.png'],
    ['heading_to_crematorium', 315, '/u.png'],
    ['heading_to_crematorium', 360, '/u.png'],
    ['heading_to_crematorium', 405, '/r.png'],
    ['heading_to_hall', -90, '/l.png'],
    ['heading_to_hall', -0.1, '/u.png'],
    ['heading_to_hall', null, '/u.png'],
    ['heading_to_hall', Number.NaN, '/u.png'],
    ['heading_elsewhere', 100, '/r.png'], // any status beginning with "heading_"
    ['parking_unstaffed', 100, null],
    ['maintenance', null, null],
    [null, 100, null],
  ])('%s with heading %s → %s', (status, heading, path) => {
    expect(vehicleUiImageUrlFor(status, images, heading)).toBe(path);
  });

  it('gives none for a missing or null picture', () => {
    const some = new Map<string, string | null>([['up', null]]);
    expect(vehicleUiImageUrlFor('heading_to_hall', some, 0)).toBeNull();
    expect(vehicleUiImageUrlFor('heading_to_hall', some, 90)).toBeNull();
    expect(vehicleUiImageUrlFor('available', some, 0)).toBeNull();
  });
});
