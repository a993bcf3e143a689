/** The mine tab's state: the shown user's profile and works. Registered by the root page. */
export class MineController {}
