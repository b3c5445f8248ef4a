/** The id of the element in which the service hands the app the home list its page was drawn from. */
export const servedHomeListId = 'kivo-home-list';
