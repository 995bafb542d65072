// Actions of Department register here.
