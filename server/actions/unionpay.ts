// Actions of unionpay register here.
