/**
 * Every named route of the app. The names are case-sensitive, and the how-to-use, contact and
 * licence routes have no leading slash; any other name opens the dice roll screen.
 */
export const routeNames = {
  diceRoll: "/",
  diceSetting: "/diceSettingScreen",
  beforeEnterRoom: "/beforeEnterRoomScreen",
  rollResultHistory: "/RollResultHistoryScreen",
  pinPutToEnterRoom: "/pinPutToEnterRoomScreen",
  afterEnterRoom: "/afterEnterRoomScreen",
  createRoom: "/createRoomScreen",
  howToUse: "howToUseScreen",
  contactUs: "contactUsScreen",
  licence: "licenceScreen",
} as const;

export type RouteName = (typeof routeNames)[keyof typeof routeNames];
