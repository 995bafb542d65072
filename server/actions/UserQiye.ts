// Actions of UserQiye register here.
