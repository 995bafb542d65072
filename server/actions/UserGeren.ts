// Actions of UserGeren register here.
