// /Wenlow/Department answers the queries of the news tables and of vd_area (registered in ../tables);
// it has no service actions of its own.
export {};
