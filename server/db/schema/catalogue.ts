// Games, packages, banners, server openings, gift bags and their code pools, articles.
export interface CatalogueTables {}
