/** The home feed's first page for the default region and category, as the home screen asks for it (limit as in model/pager). */
export const LaunchHomeQuery = Object.freeze({ limit: 20 });
