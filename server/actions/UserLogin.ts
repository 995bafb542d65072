// Actions of UserLogin register here.
