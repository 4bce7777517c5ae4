package com.korvu.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
