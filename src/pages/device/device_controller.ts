/** The device tab's state: the total listening time and the store pictures. Registered by the root page. */
export class DeviceController {}
