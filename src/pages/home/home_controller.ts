/** Home screen controller: status polling while connected, store link, server tags. */
export class HomeController {}
